// The acknowledged arming's receive buffer: every notification of the call, in arrival order,
// never cleared. Waits search it every 30 ms and, to react without the polling lag, also as
// soon as new bytes arrive; the deadlines stay those of the caller.
//
// Boards (or their Bluetooth stacks) sometimes send an answer a second time, right after the
// first or late, while the next step's answer is coming in. Such a repeat is kept out of the
// buffer: spliced into another answer it would shift that answer's fields (a count-down or a
// register value read from the wrong bytes). A repeat is recognised notification by
// notification against the whole, well-formed answers the steps already took.

import { completeAnswerLength } from './bms-protocol';

export const pollIntervalMs = 30;

/** Bytes up to and including the command code: fewer matched may be a new answer's head. */
const headBytes = 4;
/** The longest answer a board sends; a taken frame still short of it may yet come whole. */
const maxAnswerLength = 192;

interface OpenRepeat {
  /** The answers received before that the notifications so far repeat. */
  of: Uint8Array[];
  matched: number;
  held: Uint8Array[];
}

export class ReceiveBuffer {
  private bytes = new Uint8Array(256);
  #length = 0;
  private wake: (() => void) | null = null;
  /** Whole answers the steps took. */
  private readonly answers: Uint8Array[] = [];
  /** Where answers taken before they were whole start. */
  private taking: number[] = [];
  private open: OpenRepeat[] = [];

  get length(): number {
    return this.#length;
  }

  append(chunk: ArrayLike<number>): void {
    const value = Uint8Array.from(chunk);
    if (this.takenAsRepeat(value)) return;
    // A head that matched too little to tell is given back, ahead of what follows it.
    const released = this.open.filter((r) => r.matched < headBytes);
    this.open = this.open.filter((r) => r.matched >= headBytes);
    for (const r of released) for (const held of r.held) this.keep(held);
    this.keep(value);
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

  /**
   * Continues or starts a repeat of an earlier answer with `value`; true when it did. A repeat
   * matched to its full length stays open: it can never continue.
   */
  private takenAsRepeat(value: Uint8Array): boolean {
    for (const r of this.open) {
      const of = r.of.filter((a) => continues(a, r.matched, value));
      if (of.length === 0) continue;
      r.of = of;
      r.held.push(value);
      r.matched += value.length;
      return true;
    }
    // Every answer starts with the frame start, so only a notification that does can begin one.
    const of = this.answers.filter((a) => continues(a, 0, value));
    if (of.length === 0) return false;
    this.open.push({ of, matched: value.length, held: [value] });
    return true;
  }

  private keep(chunk: Uint8Array): void {
    const needed = this.#length + chunk.length;
    // Stryker disable next-line EqualityOperator: growing when exactly full only reallocates early
    if (needed > this.bytes.length) {
      // Stryker disable next-line ArithmeticOperator: growing to exactly what is needed keeps the same bytes, only reallocates more often
      const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.#length));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.#length);
    this.#length = needed;
    this.noteTaken();
  }

  /**
   * Marks the answer starting at `at` as taken by a step: once it is whole, an exact repeat of it
   * is kept out. Answers nobody took are never dropped (a stale look-alike before a read must
   * not swallow the read's own answer).
   */
  take(at: number): void {
    if (at < 0 || at >= this.#length) return;
    this.taking.push(at);
    this.noteTaken();
  }

  private noteTaken(): void {
    const buf = this.view();
    this.taking = this.taking.filter((at) => {
      const length = completeAnswerLength(buf, at);
      // A frame that cannot be whole any more (its end bytes are wrong) is given up.
      if (length === null) return at + maxAnswerLength > buf.length;
      // An answer taken twice is kept twice: it matches repeats the same as once.
      this.answers.push(buf.slice(at, at + length));
      return false;
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        // Stryker disable next-line all: one wait sleeps at a time; its timer firing late only resolves the settled sleep again
        clearTimeout(timer);
        // Stryker disable next-line all: one wait sleeps at a time, so the wake is this sleep's own; left set it only resolves the settled sleep again
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }
}

/** `value` is the next piece of `answer` after `matched` bytes. */
function continues(answer: Uint8Array, matched: number, value: Uint8Array): boolean {
  if (value.length === 0) return false;
  // Bytes past the answer's end read as undefined and match none of the value's.
  for (let k = 0; k < value.length; k++) if (answer[matched + k] !== value[k]) return false;
  return true;
}
