/**
 * A lazy input mask: "#"-like places take one character each that matches their filter, the
 * other characters of the mask are literals, written only once a character follows them. The
 * characters typed into the places are the unmasked text.
 */
export class InputMask {
  private readonly places: boolean[];
  private readonly placeCount: number;
  private unmasked = '';

  constructor(
    readonly mask: string,
    private readonly filter: Record<string, RegExp>,
    /** Shown while nothing is typed, e.g. the literal country code. */
    readonly initialText = '',
  ) {
    this.places = [...mask].map((c) => c in filter);
    this.placeCount = this.places.filter(Boolean).length;
  }

  getUnmaskedText(): string {
    return this.unmasked;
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

    let from = this.placesBefore(removedFrom);
    const to = this.placesBefore(removedTo);
    // Deleting only a literal (a separator) takes the character in front of it with it.
    if (inserted === '' && removedTo > removedFrom && from === to && from > 0) from--;

    const accepted = [...inserted].filter((c) => this.accepts(c)).join('');
    const old = this.unmasked;
    this.unmasked = (old.slice(0, from) + accepted + old.slice(to)).slice(0, this.placeCount);
    return this.format(this.unmasked);
  }

  private accepts(c: string): boolean {
    return Object.values(this.filter).some((re) => re.test(c));
  }

  /** How many places lie before a position of a text this mask formatted. */
  private placesBefore(position: number): number {
    let n = 0;
    for (let i = 0; i < position && i < this.places.length; i++) if (this.places[i]) n++;
    return n;
  }

  private format(unmasked: string): string {
    if (unmasked === '') return this.initialText;
    let out = '';
    let next = 0;
    for (let i = 0; i < this.mask.length && next < unmasked.length; i++) {
      out += this.places[i] ? unmasked[next++] : this.mask[i];
    }
    return out;
  }
}
