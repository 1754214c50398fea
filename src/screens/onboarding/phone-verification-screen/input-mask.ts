/**
 * A lazy input mask: "#"-like places take one character each that matches their filter, the
 * other characters of the mask are literals, written only once a character follows them. The
 * characters typed into the places are the unmasked text.
 */
export class InputMask {
  private readonly _places: boolean[];
  private readonly _placeCount: number;
  private _unmasked = '';

  constructor(
    readonly mask: string,
    private readonly filter: Record<string, RegExp>,
    /** Shown while nothing is typed, e.g. the literal country code. */
    readonly initialText = '',
  ) {
    this._places = [...mask].map((c) => c in filter);
    this._placeCount = this._places.filter(Boolean).length;
  }

  getUnmaskedText(): string {
    return this._unmasked;
  }

  getMaskedText(): string {
    return this._format(this._unmasked);
  }

  clear(): void {
    this._unmasked = '';
  }

  /**
   * Applies an edit of the field from `oldText` (as this mask last formatted it) to `newText`
   * and returns the text the field shows.
   */
  formatEditUpdate(oldText: string, newText: string): string {
    let head = 0;
    while (head < oldText.length && head < newText.length && oldText[head] === newText[head]) {
      head++;
    }
    let tail = 0;
    while (
      tail < oldText.length - head &&
      tail < newText.length - head &&
      oldText[oldText.length - 1 - tail] === newText[newText.length - 1 - tail]
    ) {
      tail++;
    }
    const removedFrom = head;
    const removedTo = oldText.length - tail;
    const inserted = newText.slice(head, newText.length - tail);

    let from = this._placesBefore(removedFrom);
    const to = this._placesBefore(removedTo);
    // Deleting only a literal (a separator) takes the character in front of it with it.
    if (inserted === '' && removedTo > removedFrom && from === to && from > 0) from--;

    const accepted = [...inserted].filter((c) => this._accepts(c)).join('');
    const old = this._unmasked;
    this._unmasked = (old.slice(0, from) + accepted + old.slice(to)).slice(0, this._placeCount);
    return this._format(this._unmasked);
  }

  private _accepts(c: string): boolean {
    return Object.values(this.filter).some((re) => re.test(c));
  }

  /** How many places lie before a position of a text this mask formatted. */
  private _placesBefore(position: number): number {
    let n = 0;
    for (let i = 0; i < position && i < this._places.length; i++) if (this._places[i]) n++;
    return n;
  }

  private _format(unmasked: string): string {
    if (unmasked === '') return this.initialText;
    let out = '';
    let next = 0;
    for (let i = 0; i < this.mask.length && next < unmasked.length; i++) {
      out += this._places[i] ? unmasked[next++] : this.mask[i];
    }
    return out;
  }
}
