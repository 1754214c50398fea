// Small pieces the Bluetooth service's files share: its error type and error text, the
// qualified characteristic, completers and time-outs.

import { LogService } from '../log/log-service';
import { timedOut, withTimeout } from '../time-limit';

/**
 * What went wrong, for callers' decisions; the message is for the log and stays as it is.
 * `stopped`: the caller asked the arming to stop; `cancelled`: a connecting wait was cancelled;
 * `permission`: the Bluetooth permissions are missing; `timeout`: a bounded wait ran out;
 * `link`: the link or the board failed otherwise.
 */
export type BleFailureKind = 'stopped' | 'cancelled' | 'permission' | 'timeout' | 'link';

/** An error of the service's own; its text form is "Exception: " + message. */
export class BleException extends Error {
  override name = 'Exception';

  constructor(
    message: string,
    readonly kind: BleFailureKind = 'link',
  ) {
    super(message);
  }
}

/**
 * The text form of an error in log lines and composed messages: the service's own errors (and
 * plain errors) read "Exception: " + message, the platform's keep their own form.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' ? `Exception: ${error.message}` : String(error);
  }
  return String(error);
}

/** What the central needs to address one characteristic of one connected device. */
export interface QualifiedCharacteristic {
  characteristicId: string;
  serviceId: string;
  deviceId: string;
}

/**
 * Lower case: the 16-bit id of a base-form UUID (it stands before the first dash) or of a 32-bit
 * one, or a short one padded to 4.
 */
export function shortUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  return text.length < 8 ? text.padStart(4, '0') : text.substring(4, 8);
}

/** The shared run log (re-read on each use so a test reset takes effect). */
export function logger(): LogService {
  return new LogService();
}

/** Console and the run log at info level. */
export function printAndLog(message: string): void {
  console.log(message);
  logger().info(message);
}

/** A pending result that keeps its first value: like any promise it ignores later completions. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private resolve!: (value: T) => void;
  private reject!: (error: unknown) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A failure nobody waits for any more (the caller already timed out) is not unhandled.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    this.done = true;
    this.resolve(value);
  }

  fail(error: unknown): void {
    this.done = true;
    this.reject(error);
  }
}

/** The error an arming ends with when its caller asked it to stop. */
export const armingStoppedText = 'Постановка таймера остановлена';

export interface ArmingOptions {
  /**
   * Asked before every frame and after every wait; true ends the arming there (the customer
   * left, the rental was cancelled). Frames already written stay written.
   */
  shouldStop?: () => boolean;
}

/** Ends the arming with `armingStoppedText` when its caller asked it to stop. */
export function stopIfAsked(options: ArmingOptions | undefined): void {
  if (options?.shouldStop?.() === true) throw new BleException(armingStoppedText, 'stopped');
}

export { pause as delay, timedOut, withTimeout } from '../time-limit';

/** Cancels and, where the central settles later, waits; a failing cancel changes nothing. */
export async function cancelQuietly(sub: { cancel(): void | Promise<void> } | null): Promise<void> {
  try {
    await sub?.cancel();
  } catch {
    // Already gone.
  }
}

/**
 * Ends a one-shot call: waits for its result within `limitMs` (a time-out settles the call, so
 * a procedure still under way stops before it writes), then always lets the owner `release` its
 * hold on the connection and ends it.
 */
export async function finishOneShot<T>(
  sub: { cancel(): void | Promise<void> },
  result: Completer<T>,
  limitMs: number,
  timeoutMessage: string,
  release: () => void,
): Promise<T> {
  try {
    const outcome = await withTimeout(result.promise, limitMs);
    if (outcome === timedOut) {
      const error = new BleException(timeoutMessage, 'timeout');
      result.fail(error);
      throw error;
    }
    return outcome;
  } finally {
    release();
    await cancelQuietly(sub);
  }
}
