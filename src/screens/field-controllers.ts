// The forms' field pieces: a text field's content and cursor, a field's focus.

export interface TextSelection {
  start: number;
  end: number;
}

/** A text field's content, plus a cursor position the view applies once. */
export class TextController {
  /** Set when the state wants the cursor moved; the view clears it once the user moves it. */
  selection: TextSelection | null = null;

  constructor(public text = '') {}

  clear(): void {
    this.text = '';
    this.selection = null;
  }

  /** Puts the cursor after the last character. */
  moveCursorToEnd(): void {
    this.selection = { start: this.text.length, end: this.text.length };
  }

  dispose(): void {
    this.clear();
  }
}

/**
 * Focus of one field. The view attaches the field's focus call while it is rendered; a request
 * made before the field exists is kept until it attaches.
 */
export class FocusNode {
  private focus: (() => void) | null = null;
  private pending = false;

  requestFocus(): void {
    if (this.focus) this.focus();
    else this.pending = true;
  }

  /** Returns the detach. */
  attach(focus: () => void): () => void {
    this.focus = focus;
    if (this.pending) {
      this.pending = false;
      focus();
    }
    return () => {
      if (this.focus === focus) this.focus = null;
    };
  }

  dispose(): void {
    this.focus = null;
    this.pending = false;
  }
}
