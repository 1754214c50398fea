/*
 * Runs the focus trap against a live document, with real elements and key events instead of a
 * rendered host. A case lays out a page, mounts a surface and traps it, then presses Tab and reads
 * which id holds the focus. The list of open traps belongs to the tested module and outlives a
 * case, so the closers collected here must run before the next one starts.
 */
import { initialFocus, nextStop, tabStops, trapDialogFocus } from './dialog-focus';

/** A page with an opener button and, per dialog, a surface of the given inner HTML. */
function page(...dialogs: string[]) {
  document.body.innerHTML = `<div role="button" tabindex="0" id="opener">Аренда</div>`;
  const opener = document.getElementById('opener') as HTMLElement;
  // The surfaces stay detached until a case mounts them, so the opener can take the focus first,
  // as it would on a real page.
  const surfaces = dialogs.map((html, i) => {
    const el = document.createElement('div');
    el.setAttribute('role', 'dialog');
    el.id = `dialog-${i}`;
    el.innerHTML = html;
    return el;
  });
  return { opener, surfaces };
}

// Every dialog a case leaves open is closed after it, as the host's unmount would.
let closers: (() => void)[] = [];
// Closers of dialogs a case has already closed run a second time here; their trap is no longer in
// the list, so nothing else is removed from it.
afterEach(() => {
  closers.forEach((close) => close());
  closers = [];
});

const trap = (surface: HTMLElement, opener: Element | null) => {
  const close = trapDialogFocus(surface, opener);
  closers.push(close);
  return close;
};

/**
 * The default opener is evaluated before the body runs, so it is whatever had the focus before the
 * surface was mounted.
 */
const open = (surface: HTMLElement, opener: Element | null = document.activeElement) => {
  document.body.appendChild(surface);
  return trap(surface, opener);
};

/**
 * A scripted key event moves no focus by itself, so a change seen after it comes from the trap's
 * listener.
 */
const tab = (shift = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift }));

const focusedId = () => (document.activeElement as HTMLElement | null)?.id;

const alert = `<div id="title">Ошибка</div><div role="button" tabindex="0" id="ok">OK</div>`;
/**
 * Holds both kinds of element that Tab must skip: the scrim, hidden and with a negative tabindex,
 * and a button disabled only through aria-disabled.
 */
const numberDialog = [
  `<div role="button" tabindex="-1" aria-hidden="true" id="scrim"></div>`,
  `<input id="field" />`,
  `<div role="button" tabindex="0" id="cancel">Отмена</div>`,
  `<div role="button" tabindex="0" aria-disabled="true" id="off">—</div>`,
  `<div role="button" tabindex="0" id="next">Далее</div>`,
].join('');

describe('dialog focus', () => {
  it.each([
    ['an alert: its only button', alert, 'ok'],
    ['a number prompt: its field before its buttons', numberDialog, 'field'],
    ['a confirmation: its first button', `<p>Точно?</p>${alert.replace('ok', 'yes')}`, 'yes'],
  ])('goes into %s on opening', (_, html, first) => {
    const { opener, surfaces } = page(html);
    opener.focus();
    open(surfaces[0]);
    expect(focusedId()).toBe(first);
    expect(initialFocus(surfaces[0])?.id).toBe(first);
  });

  it('Tab and Shift+Tab go round the dialog, past the scrim and a disabled button', () => {
    const { opener, surfaces } = page(numberDialog);
    opener.focus();
    open(surfaces[0]);
    expect(tabStops(surfaces[0]).map((el) => el.id)).toEqual(['field', 'cancel', 'next']);
    // From the field at index 0 of three stops, the fourth press proves the wrap: 1, 2, (2 + 1 +
    // 3) % 3 = 0, then 1.
    const forward = [1, 2, 3, 4].map(() => (tab(), focusedId()));
    expect(forward).toEqual(['cancel', 'next', 'field', 'cancel']);
    const back = [1, 2, 3].map(() => (tab(true), focusedId()));
    expect(back).toEqual(['field', 'next', 'cancel']);
  });

  it('brings a focus that got out (a click on the page behind) back on the next Tab', () => {
    const { opener, surfaces } = page(numberDialog);
    open(surfaces[0], opener);
    // Moving the focus out triggers nothing; the opener is not among the stops, so the next Tab
    // starts from the first one.
    opener.focus();
    tab();
    expect(focusedId()).toBe('field');
    expect(nextStop([], null, false)).toBeNull();
  });

  it('gives the focus back to the opener on closing, and lets Tab go again', () => {
    const { opener, surfaces } = page(alert);
    opener.focus();
    const close = open(surfaces[0]);
    surfaces[0].remove();
    close();
    expect(focusedId()).toBe('opener');
    const seen: boolean[] = [];
    document.addEventListener('keydown', (e) => seen.push(e.defaultPrevented), { once: true });
    tab();
    expect(seen).toEqual([false]);
  });

  it('keeps the opener taken before the dialog rendered, not its own autofocused field', () => {
    const { opener, surfaces } = page(numberDialog);
    opener.focus();
    document.body.appendChild(surfaces[0]);
    (surfaces[0].querySelector('#field') as HTMLElement).focus();
    // The field already has the focus inside the surface, so the trap leaves it there. The opener
    // is passed by hand because the active element is now the field.
    const close = trap(surfaces[0], opener);
    expect(focusedId()).toBe('field');
    surfaces[0].remove();
    close();
    expect(focusedId()).toBe('opener');
  });

  it('a dialog over a dialog holds Tab, then hands it back to the one below', () => {
    const { opener, surfaces } = page(numberDialog, alert);
    opener.focus();
    const closeBelow = open(surfaces[0]);
    tab();
    expect(focusedId()).toBe('cancel');
    // The focus is on the prompt's cancel button, so the alert remembers that button first and the
    // prompt's own opener after it.
    const closeTop = open(surfaces[1]);
    tab();
    expect(focusedId()).toBe('ok');
    surfaces[1].remove();
    closeTop();
    expect(focusedId()).toBe('cancel');
    surfaces[0].remove();
    closeBelow();
    expect(focusedId()).toBe('opener');
  });

  it('an alert opened from a dialog that closed first returns to that dialog’s opener', () => {
    const { opener, surfaces } = page(numberDialog, alert);
    opener.focus();
    const closePrompt = open(surfaces[0]);
    // The alert is asked for from the prompt's field, and the prompt leaves after it came.
    const closeAlert = open(surfaces[1]);
    surfaces[0].remove();
    // The focus is in the alert by now, so closing the prompt must not move it.
    closePrompt();
    expect(focusedId()).toBe('ok');
    surfaces[1].remove();
    // The alert's first choice, the prompt's field, is detached, so the focus falls through to the
    // inherited opener.
    closeAlert();
    expect(focusedId()).toBe('opener');
  });
});
