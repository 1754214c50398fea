// The receive buffer on its own: how its waits end, and which repeats of a taken answer it keeps
// out when they come in pieces, interrupted or not at all.

import { BmsFunction, buildFrame } from './bms-protocol';
import { ReceiveBuffer } from './receive-buffer';
import { advanceTimers, useFakeTimers } from '../../../test/timers';

// `poll` reads its deadline from `Date.now` and sleeps with `setTimeout`, so the clock and the
// timers have to be faked together for the exact end times below to hold.
beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

const answer = (data: number[]): Uint8Array =>
  Uint8Array.from(buildFrame(BmsFunction.readAnswer, [0x5c, 0x02, data.length, ...data]));
/**
 * The fixed bytes of a frame come to ten (see `length - 10` in the last test), so `first` is 14
 * bytes long and `next` 15. Neither is a prefix of the other, so a whole `next` never passes for a
 * repeat of `first`.
 */
const first = answer([1, 2, 3, 4]);
const next = answer([9, 8, 7, 6, 5]);
const filled = (n: number): number[] => Array.from({ length: n }, (_, i) => i & 0x7f);

/** A buffer holding `first`, taken by a step. */
function withTakenAnswer(): ReceiveBuffer {
  const rx = new ReceiveBuffer();
  rx.append(first);
  // The answer is already whole here, so `take` records it at once and the very next notification
  // can be matched against it. The bytes stay in the buffer, which is why each expectation below
  // begins with `first`.
  rx.take(0);
  return rx;
}

describe('a wait', () => {
  const hasByte = (b: number) => (bytes: Uint8Array) => (bytes.includes(b) ? b : null);

  /** Starts a wait and tells when (on the fake clock) it ended and with what. */
  function waiting<T>(wait: Promise<T>) {
    const started = Date.now();
    // The object is handed out before the wait ends and filled in later, so a test can also check
    // that a wait is still pending: `after` is null until then.
    const end: { after: number | null; value?: T } = { after: null };
    void wait.then((value) => {
      end.after = Date.now() - started;
      end.value = value;
    });
    return end;
  }

  it('finds what is there already without waiting', async () => {
    const rx = new ReceiveBuffer();
    rx.append([0x01, 0xab]);
    const end = waiting(rx.poll(hasByte(0xab), 800));
    await advanceTimers(0);
    expect(end).toEqual({ after: 0, value: 0xab });
  });

  // The byte at 10 ms wakes the wait and restarts its sleep, putting the next timed search at 40
  // ms and the one after at 70. Ending at 45 therefore proves that the arrival itself triggered
  // the search.
  it('finds new bytes as they arrive, not at the next 30 ms search', async () => {
    const rx = new ReceiveBuffer();
    const end = waiting(rx.poll(hasByte(0xab), 800));
    setTimeout(() => rx.append([0x01]), 10);
    setTimeout(() => rx.append([0xab]), 45);
    await advanceTimers(100);
    expect(end).toEqual({ after: 45, value: 0xab });
  });

  // Each sleep is cut to the time remaining. With no arrivals the searches run to 780 ms and the
  // last sleep is 20 ms; after an arrival at 790 it is 10 ms. Arrivals must neither extend the
  // limit nor end the wait early, hence the check at 799 ms and again one millisecond later.
  it.each([
    ['nothing arrives', []],
    ['other bytes arrive 10 ms before it', [790]],
    ['other bytes keep arriving', [100, 200, 795, 799]],
  ])('ends with null on its deadline when %s', async (_case, arrivals) => {
    const rx = new ReceiveBuffer();
    const end = waiting(rx.poll(hasByte(0xab), 800));
    for (const at of arrivals) setTimeout(() => rx.append([0x01]), at);
    await advanceTimers(799);
    expect(end.after).toBeNull();
    await advanceTimers(1);
    expect(end).toEqual({ after: 800, value: null });
  });

  // `givenUp` is only asked after a search and nothing wakes the wait in between: the searches at
  // 0 and 30 ms still see false, the one at 60 ms sees true.
  it('ends at the first search after its caller gave up', async () => {
    const rx = new ReceiveBuffer();
    let givenUp = false;
    setTimeout(() => (givenUp = true), 40);
    const end = waiting(rx.poll(hasByte(0xab), 800, () => givenUp));
    await advanceTimers(200);
    expect(end).toEqual({ after: 60, value: null });
  });
});

describe('repeats of a taken answer', () => {
  it.each([
    // Up to the command code a head may still be a new answer of the same kind: it is given
    // back, ahead of the answer that interrupted it.
    ['3 bytes', [3], [...first, ...first.subarray(0, 3), ...next, ...first.subarray(3)]],
    ['1 + 2 bytes', [1, 2], [...first, ...first.subarray(0, 3), ...next, ...first.subarray(3)]],
    ['4 bytes', [4], [...first, ...next]],
    ['2 + 2 bytes', [2, 2], [...first, ...next]],
    ['6 bytes', [6], [...first, ...next]],
  ])('a repeat interrupted by another answer after %s', (_n, pieces, expected) => {
    const rx = withTakenAnswer();
    let at = 0;
    // Arguments are evaluated left to right, so the slice starts at the old `at` and ends at the
    // advanced one. Afterwards `at` is where the interrupted repeat has to go on.
    for (const n of pieces) rx.append(first.subarray(at, (at += n)));
    rx.append(next);
    // With four or more bytes matched the repeat is still open and swallows this rest. With three
    // it was closed when `next` came, and the rest, which does not begin with a frame start, is
    // kept as ordinary bytes.
    rx.append(first.subarray(at));
    expect([...rx.view()]).toEqual(expected);
  });

  it('keeps out repeats of two taken answers that come in between each other', () => {
    const rx = withTakenAnswer();
    rx.append(next);
    // `next` starts right behind the 14 bytes of `first`, so this takes the second answer and both
    // are now known to the buffer.
    rx.take(first.length);
    rx.append(first.subarray(0, 5));
    rx.append(next.subarray(0, 5));
    // Two repeats are open, each five bytes in. A piece goes to the first open repeat it
    // continues, so the rest of `first` completes one and the rest of `next` fails there and
    // completes the other.
    rx.append(first.subarray(5));
    rx.append(next.subarray(5));
    expect([...rx.view()]).toEqual([...first, ...next]);
  });

  // A repeat is matched by whole notifications. The fifteenth byte lies past the end of `first`
  // and matches nothing, so the notification is kept in full rather than trimmed.
  it('keeps a taken answer again when it comes with more bytes in the same notification', () => {
    const rx = withTakenAnswer();
    rx.append([...first, 0x01]);
    expect([...rx.view()]).toEqual([...first, ...first, 0x01]);
  });

  it('keeps a repeat out, piece by piece, also when its answer came in pieces', () => {
    const rx = new ReceiveBuffer();
    rx.append(first.subarray(0, 4));
    // Only four bytes are in, so the place is remembered and checked again after every kept piece.
    // The answer becomes known with its last byte, and only then can the two-byte pieces below
    // count as a repeat.
    rx.take(0);
    for (let at = 4; at < first.length; at += 3) rx.append(first.subarray(at, at + 3));
    for (let at = 0; at < first.length; at += 2) rx.append(first.subarray(at, at + 2));
    rx.append(next);
    expect([...rx.view()]).toEqual([...first, ...next]);
  });
  it('takes an empty notification for no piece of a repeat: a short head before it is given back', () => {
    const rx = withTakenAnswer();
    rx.append(first.subarray(0, 2));
    rx.append([]);
    rx.append(first.subarray(2));
    expect([...rx.view()]).toEqual([...first, ...first]);
  });
});

describe('room', () => {
  // The buffer starts at 256 bytes and at least doubles. A single 600 exceeds 512, so it must grow
  // to what is needed; the series grows to 512 at 400 bytes and to 1024 at 600, and the last 300
  // fit.
  it.each([
    ['one notification larger than twice the first allotment', [600]],
    ['notifications that overfill it one after another', [200, 200, 200, 300]],
  ])('keeps every byte of %s', (_case, sizes) => {
    const rx = new ReceiveBuffer();
    const bytes = filled(sizes.reduce((a, b) => a + b, 0));
    let at = 0;
    for (const n of sizes) rx.append(bytes.slice(at, (at += n)));
    expect([...rx.view()]).toEqual(bytes);
  });
});

describe('what counts as taken', () => {
  it('takes nothing at a place no byte has reached yet', () => {
    const rx = new ReceiveBuffer();
    rx.append(first);
    // Position 14 is one past the last byte. Were it remembered, the first `next` would count as
    // taken as soon as it arrived there, and the second would be kept out.
    rx.take(first.length);
    rx.take(-1);
    rx.append(next);
    rx.append(next);
    expect([...rx.view()]).toEqual([...first, ...next, ...next]);
  });

  // Boards send at most 192 bytes in one answer; a longer frame taken before it was whole is
  // no answer to follow.
  it.each([
    [192, 'kept out'],
    [193, 'let in'],
  ])('follows a %i-byte answer taken at its head: its repeat is %s', (length, fate) => {
    const long = answer(filled(length - 10));
    const out = fate === 'kept out';
    const rx = new ReceiveBuffer();
    rx.append(long.subarray(0, 6));
    rx.take(0);
    // This piece brings the buffer to exactly 192 bytes. The shorter frame is whole at that point
    // and is recorded; the longer one still lacks a byte and is given up, so its last byte comes
    // too late. For the shorter frame the following append is empty and changes nothing.
    rx.append(long.subarray(6, 192));
    rx.append(long.subarray(192));
    rx.append(long);
    expect(rx.length).toBe(out ? long.length : 2 * long.length);
  });
});
