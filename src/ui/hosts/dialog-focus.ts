// Keyboard focus of the browser build's dialogs: a dialog takes the focus when it opens, keeps
// Tab inside itself while it is the top one, and hands the focus back to what opened it when
// it closes. Plain DOM code, so it is tested in a document without rendering the host.

const tabbable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]',
].join(',');

/** The elements of `root` Tab stops at, in document order. */
export function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbable)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.closest('[aria-hidden="true"]') === null,
  );
}

/** Where the focus goes when a dialog opens: its field when it has one, else its first control. */
export function initialFocus(root: Element): HTMLElement | null {
  const stops = tabStops(root);
  return stops.find((el) => el.matches('input, textarea')) ?? stops[0] ?? null;
}

/** The stop Tab (or Shift+Tab) moves to from `current`, wrapping round inside the list. */
export function nextStop(
  stops: readonly HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | null {
  if (stops.length === 0) return null;
  const at = current ? stops.findIndex((el) => el === current || el.contains(current)) : -1;
  if (at < 0) return backwards ? stops[stops.length - 1] : stops[0];
  const step = backwards ? -1 : 1;
  return stops[(at + step + stops.length) % stops.length];
}

interface Trap {
  root: HTMLElement;
  /** Where the focus was when the dialog opened, and where that dialog's own focus came from. */
  returnTo: HTMLElement[];
}

/** The open dialogs, the top one last; only the top one holds Tab. */
const traps: Trap[] = [];
let listening: Document | null = null;

function onKeyDown(e: KeyboardEvent) {
  const top = traps[traps.length - 1];
  if (e.key !== 'Tab' || !top) return;
  e.preventDefault();
  const doc = top.root.ownerDocument;
  nextStop(tabStops(top.root), doc.activeElement, e.shiftKey)?.focus();
}

/**
 * Takes the focus into the dialog `root` (just mounted) and holds Tab inside it; the function
 * it returns, called as the dialog leaves, gives the focus back to `opener` (what had the focus
 * as the dialog was asked for, before a field of its own took it), or, when that one has gone
 * too (a dialog opened from a dialog that closed), to what had the focus before that one.
 */
export function trapDialogFocus(root: HTMLElement, opener: Element | null): () => void {
  const doc = root.ownerDocument;
  const active = opener instanceof HTMLElement && !root.contains(opener) ? opener : null;
  const from = active ? traps.find((t) => t.root.contains(active)) : undefined;
  const trap: Trap = {
    root,
    returnTo: [...(active && active !== doc.body ? [active] : []), ...(from?.returnTo ?? [])],
  };
  traps.push(trap);
  if (listening !== doc) {
    listening?.removeEventListener('keydown', onKeyDown, true);
    doc.addEventListener('keydown', onKeyDown, true);
    listening = doc;
  }
  if (!root.contains(doc.activeElement)) initialFocus(root)?.focus();
  return () => {
    const at = traps.indexOf(trap);
    if (at >= 0) traps.splice(at, 1);
    if (traps.length === 0) {
      doc.removeEventListener('keydown', onKeyDown, true);
      listening = null;
    }
    // The focus goes back only when it was in this dialog (or went nowhere when it left).
    const still = doc.activeElement;
    if (still && still !== doc.body && !root.contains(still)) return;
    // Under another dialog still open, the focus stays in that one.
    const top = traps[traps.length - 1];
    const back = trap.returnTo.find(
      (el) =>
        el.isConnected && !el.closest('[aria-hidden="true"]') && (!top || top.root.contains(el)),
    );
    (back ?? (top ? initialFocus(top.root) : null))?.focus();
  };
}
