// The acknowledged arming's receive buffer: every notification of the call, in arrival order,
// never cleared. Waits search it every 30 ms and, to react without the polling lag, also as
// soon as new bytes arrive; the deadlines stay those of the caller.

export const pollIntervalMs = 30;

export class ReceiveBuffer {
  private _bytes = new Uint8Array(256);
  private _length = 0;
  private _wake: (() => void) | null = null;

  get length(): number {
    return this._length;
  }

  append(chunk: ArrayLike<number>): void {
    const needed = this._length + chunk.length;
    if (needed > this._bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this._bytes.length * 2));
      grown.set(this._bytes.subarray(0, this._length));
      this._bytes = grown;
    }
    this._bytes.set(chunk, this._length);
    this._length = needed;
    this._wake?.();
  }

  /** What has arrived so far, exactly as long as the buffer (a view until the next append). */
  view(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  /**
   * Searches now, then after every 30 ms (or new bytes) until `find` yields a value or the
   * limit has passed; the last search falls on the deadline itself. Null at the deadline.
   */
  async poll<T>(find: (bytes: Uint8Array) => T | null, limitMs: number): Promise<T | null> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const found = find(this.view());
      if (found !== null) return found;
      const remaining = deadline - Date.now();
      if (remaining <= 0) return null;
      await this._sleep(Math.min(pollIntervalMs, remaining));
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this._wake === done) this._wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this._wake = done;
    });
  }
}
