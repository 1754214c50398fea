/*
 * Exercises both helpers without rendering a field: a jest.fn plays the part of focusing, and
 * detaching is done with the function that attach returns.
 */
import { FocusNode, TextController } from './field-controllers';

// The forms' field pieces: what a field holds, where its cursor goes, and when it is focused.

describe('TextController', () => {
  it('puts the cursor after the last character of what it holds', () => {
    const field = new TextController('+7');
    field.text = '+7 912';
    field.moveCursorToEnd();
    // '+7 912' has six characters, so the cursor is an empty selection at 6, measured on the new
    // text and not on the '+7' it began with.
    expect(field.selection).toEqual({ start: 6, end: 6 });
  });

  it.each([
    ['clear', (field: TextController) => field.clear()],
    ['dispose', (field: TextController) => field.dispose()],
  ])('%s empties the field and drops a cursor not yet applied', (_name, end) => {
    const field = new TextController('1234');
    // Sets a cursor position first; without it the null checked below would prove nothing.
    field.moveCursorToEnd();
    end(field);
    expect(field.text).toBe('');
    expect(field.selection).toBeNull();
  });
});

describe('FocusNode', () => {
  it('focuses an attached field at once', () => {
    const node = new FocusNode();
    const focus = jest.fn();
    node.attach(focus);
    node.requestFocus();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('keeps a request made before the field exists until it attaches, once', () => {
    const node = new FocusNode();
    node.requestFocus();
    const focus = jest.fn();
    node.attach(focus);
    expect(focus).toHaveBeenCalledTimes(1);
    // The waiting request was used up by the first attach. If it were kept, a field attached again
    // would take the focus unasked.
    node.attach(focus);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a detached field', (node: FocusNode, detach: () => void) => detach()],
    ['a disposed node', (node: FocusNode) => node.dispose()],
  ])('does not focus %s', (_name, end) => {
    const node = new FocusNode();
    const focus = jest.fn();
    const detach = node.attach(focus);
    end(node, detach);
    // The request comes after the end of the field, so the old focus function must no longer be
    // reachable through the node.
    node.requestFocus();
    expect(focus).not.toHaveBeenCalled();
  });

  it('leaves a newer field attached when an older one detaches', () => {
    const node = new FocusNode();
    const older = node.attach(jest.fn());
    const newer = jest.fn();
    node.attach(newer);
    // Detaching may remove only the function it was made for. If it cleared whatever is attached,
    // the newer field would never get the focus.
    older();
    node.requestFocus();
    expect(newer).toHaveBeenCalledTimes(1);
  });
});
