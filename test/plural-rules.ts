/**
 * Takes Intl.PluralRules away, as on Hermes (Android), which ships Intl without it; yields the
 * undo. Pair it with afterEach, so a failing test cannot leave the runtime without it.
 */
export function hidePluralRules(): () => void {
  const intl = Intl as { PluralRules?: typeof Intl.PluralRules };
  const own = intl.PluralRules;
  intl.PluralRules = undefined;
  return () => {
    intl.PluralRules = own;
  };
}
