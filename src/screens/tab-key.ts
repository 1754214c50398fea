/** Identifies a tab's live state so the main screen can reach into it; empty while unmounted. */
export class TabKey<S> {
  currentState: S | null = null;
}
