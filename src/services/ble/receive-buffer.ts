// The acknowledged arming's receive buffer: every notification of the call, in arrival order,
// never cleared. Waits search it every 30 ms and, to react without the polling lag, also as
// soon as new bytes arrive; the deadlines stay those of the caller.

export const pollIntervalMs = 30;

export class ReceiveBuffer {
  private bytes = new Uint8Array(256);
  #length = 0;
  private wake: (() => void) | null = null;

  get length(): number {
    return this.#length;
  }

  append(chunk: ArrayLike<number>): void {
    const needed = this.#length + chunk.length;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.#length));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.#length);
    this.#length = needed;
    this.wake?.();
  }

  /** What has arrived so far, exactly as long as the buffer (a view until the next append). */
  view(): Uint8Array {
    return this.bytes.subarray(0, this.#length);
  }

  /**
   * Searches now, then after every 30 ms (or new bytes) until `find` yields a value or the
   * limit has passed; the last search falls on the deadline itself. Null at the deadline, or
   * as soon as `givenUp` answers true.
   */
  async poll<T>(
    find: (bytes: Uint8Array) => T | null,
    limitMs: number,
    givenUp?: () => boolean,
  ): Promise<T | null> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const found = find(this.view());
      if (found !== null) return found;
      const remaining = deadline - Date.now();
      if (remaining <= 0 || givenUp?.() === true) return null;
      await this.sleep(Math.min(pollIntervalMs, remaining));
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }
}
