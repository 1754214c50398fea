// One read of the board's live status on a connection of its own: connect, find FFE0, send
// the read-only status request, join the answer. Time-boxed, and it gives the radio up at once
// when another call takes it. It writes nothing but the request.

import type { BleCentral, Subscription } from '../../platform/ble-central.types';
import { chooseFfe0 } from './ble-command';
import { bluetoothActivity } from './bluetooth-activity';
import { STATUS_REQUEST_FRAME, StatusReceiver, type BmsStatus } from './bms-status';
import { Completer, cancelQuietly, errorText, logger, timedOut, withTimeout } from './ble-support';

/** The whole read, from the connect to the answer. */
export const statusReadLimitMs = 6_000;

export type StatusReadOutcome =
  | { kind: 'read'; status: BmsStatus }
  /** Another call took the radio, or it was held when the read was due. */
  | { kind: 'yielded' }
  /** Unreachable, silent, or an answer that is not a status answer (logged). */
  | { kind: 'failed'; reason: string };

export class StatusRead {
  constructor(private readonly central: BleCentral) {}

  async read(deviceId: string): Promise<StatusReadOutcome> {
    if (bluetoothActivity.busy) return { kind: 'yielded' };
    const outcome = new Completer<StatusReadOutcome>();
    let connection: Subscription | null = null;
    let notifications: Subscription | null = null;
    const close = async () => {
      const [n, c] = [notifications, connection];
      notifications = null;
      connection = null;
      await cancelQuietly(n);
      await cancelQuietly(c);
    };
    const stopYielding = bluetoothActivity.whileReading(async () => {
      outcome.complete({ kind: 'yielded' });
      await close();
    });
    const fail = (reason: string) => outcome.complete({ kind: 'failed', reason });
    try {
      connection = this.central.connect(
        deviceId,
        statusReadLimitMs,
        (update) => {
          // Stryker disable next-line LogicalOperator, StringLiteral: the reason only goes into the log line
          if (update.state === 'disconnected') fail(errorText(update.error ?? 'disconnected'));
          else if (update.state === 'connected')
            void this.ask(deviceId, outcome, (n) => (notifications = n));
        },
        (error) => fail(errorText(error)),
      );
      const result = await withTimeout(outcome.promise, statusReadLimitMs);
      // Stryker disable next-line StringLiteral: the reason only goes into the log line
      if (result === timedOut) return { kind: 'failed', reason: 'no answer in time' };
      // Stryker disable next-line ConditionalExpression: only whether the log line is written
      if (result.kind === 'failed')
        logger().info(`[Status] read of ${deviceId} failed: ${result.reason}`);
      return result;
    } finally {
      stopYielding();
      await close();
    }
  }

  private async ask(
    deviceId: string,
    outcome: Completer<StatusReadOutcome>,
    keep: (notifications: Subscription) => void,
  ): Promise<void> {
    try {
      const services = await this.central.discoverServices(deviceId);
      if (outcome.isCompleted) return;
      const { write, answer } = chooseFfe0(services, deviceId);
      // Stryker disable next-line LogicalOperator, BlockStatement: both are found or neither, and a missing one would throw below, caught as a failure: only the logged reason differs
      if (!write || !answer) {
        // Stryker disable next-line StringLiteral: the reason only goes into the log line
        outcome.complete({ kind: 'failed', reason: 'FFE0/FFE1 not found' });
        return;
      }
      const receiver = new StatusReceiver();
      keep(
        this.central.subscribe(
          deviceId,
          answer.serviceId,
          answer.characteristicId,
          (value) => {
            const reading = receiver.push(value);
            if (reading === null) return;
            outcome.complete(
              reading.ok
                ? { kind: 'read', status: reading.status }
                : // Stryker disable next-line StringLiteral: the reason only goes into the log line
                  { kind: 'failed', reason: `answer dropped (${reading.reason})` },
            );
          },
          () => undefined,
        ),
      );
      await this.central.writeWithoutResponse(
        deviceId,
        write.serviceId,
        write.characteristicId,
        Uint8Array.from(STATUS_REQUEST_FRAME),
      );
    } catch (e) {
      outcome.complete({ kind: 'failed', reason: errorText(e) });
    }
  }
}
