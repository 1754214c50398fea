/*
 * Drives the phone mask the way a text field would, handing each formatted result back in as the
 * old text of the next edit. That feedback matters because the mask finds an edit by comparing old
 * and new text, so a test must pass the text the mask last returned. Checks cover both the shown
 * text and the unmasked digits.
 */
import { InputMask } from './input-mask';

const phoneMask = () => new InputMask('+7 (###) ### - ## - ##', { '#': /[0-9]/ }, '+7');

/** Types each character at the end of the field, as a keyboard does. */
function typeAtEnd(mask: InputMask, start: string, chars: string): string {
  let text = start;
  for (const c of chars) text = mask.formatEditUpdate(text, text + c);
  return text;
}

describe('InputMask (phone)', () => {
  it.each([
    ['', '+7', ''],
    ['9', '+7 (9', '9'],
    ['916', '+7 (916', '916'],
    ['9161', '+7 (916) 1', '9161'],
    ['916123456', '+7 (916) 123 - 45 - 6', '916123456'],
    ['9161234567', '+7 (916) 123 - 45 - 67', '9161234567'],
    ['916123456789', '+7 (916) 123 - 45 - 67', '9161234567'],
    ['9a1-6', '+7 (916', '916'],
  ])('typing %j shows %j, unmasked %j', (typed, shown, unmasked) => {
    // Digits past the tenth place are cut, and a rejected character such as "a" leaves the text as
    // it was.
    const mask = phoneMask();
    expect(typeAtEnd(mask, '+7', typed)).toBe(shown);
    expect(mask.getUnmaskedText()).toBe(unmasked);
  });

  it('backspace at the end removes the last digit and the literals before it', () => {
    const mask = phoneMask();
    const full = typeAtEnd(mask, '+7', '9161');
    // Only the "1" is removed, but ") " goes too, since literals are written only while a digit
    // follows.
    expect(mask.formatEditUpdate(full, full.slice(0, -1))).toBe('+7 (916');
    expect(mask.getUnmaskedText()).toBe('916');
  });

  it('keeps the country code when everything typed is deleted', () => {
    const mask = phoneMask();
    let text = typeAtEnd(mask, '+7', '9');
    text = mask.formatEditUpdate(text, text.slice(0, -1));
    expect(text).toBe('+7');
    // Cutting into the country code removes no digit, so the mask answers with its initial text
    // again.
    expect(mask.formatEditUpdate(text, '+')).toBe('+7');
    expect(mask.getUnmaskedText()).toBe('');
  });

  it('deleting a separator in the middle takes the digit before it', () => {
    const mask = phoneMask();
    // Three digits lie before the ")", so the third, "6", goes with it: 91612 becomes 9112.
    const text = typeAtEnd(mask, '+7', '91612');
    // "+7 (916) 12" without the ")" at index 7
    expect(mask.formatEditUpdate(text, text.slice(0, 7) + text.slice(8))).toBe('+7 (911) 2');
    expect(mask.getUnmaskedText()).toBe('9112');
  });

  it('inserting in the middle shifts the following digits', () => {
    const mask = phoneMask();
    const text = typeAtEnd(mask, '+7', '9161');
    // a "5" right after "+7 (9"
    expect(mask.formatEditUpdate(text, text.slice(0, 5) + '5' + text.slice(5))).toBe('+7 (951) 61');
  });

  it('a paste replacing the whole text keeps the first ten digits', () => {
    const mask = phoneMask();
    const text = typeAtEnd(mask, '+7', '12');
    expect(mask.formatEditUpdate(text, '9001112233')).toBe('+7 (900) 111 - 22 - 33');
  });
});
