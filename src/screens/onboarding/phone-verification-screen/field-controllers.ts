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
  private _focus: (() => void) | null = null;
  private _pending = false;

  requestFocus(): void {
    if (this._focus) this._focus();
    else this._pending = true;
  }

  /** Returns the detach. */
  attach(focus: () => void): () => void {
    this._focus = focus;
    if (this._pending) {
      this._pending = false;
      focus();
    }
    return () => {
      if (this._focus === focus) this._focus = null;
    };
  }

  dispose(): void {
    this._focus = null;
    this._pending = false;
  }
}
