// Putting a board back as it stood before a rental that did not go through: the shut-off
// timer's count-down stopped and the discharge output switched off, over the open link.

import type { BleCentral, Subscription } from '../../platform/ble-central.types';
import {
  BmsControl,
  BmsFunction,
  DISARM_FRAME,
  buildControlFrame,
  findAnswer,
  hexBytesLower,
  isAcceptedStatus,
} from './bms-protocol';
import type { PersistentLink } from './ble-persistent-link';
import { cancelQuietly, errorText, logger, shortUuid } from './ble-support';
import { ReceiveBuffer } from './receive-buffer';

export const OUTPUT_OFF_FRAME: readonly number[] = Object.freeze(
  buildControlFrame(BmsControl.dischargeOff),
);

/** What the board said to the two frames; both were written when this is yielded. */
export interface SafeOffAnswer {
  /** The count-down stop was acknowledged. */
  disarmAnswered: boolean;
  /** The output-off command was answered with its own code and an accepting status. */
  outputOffAccepted: boolean;
  /** The output-off command was answered at all (accepted or refused). */
  outputOffAnswered: boolean;
}

/** Puts the board back over one owner's persistent link. */
export class SafeOff {
  constructor(
    private readonly central: BleCentral,
    private readonly link: PersistentLink,
  ) {}

  /**
   * DISARM, then the discharge-off control frame, each answer awaited at most `answerWaitMs`.
   * A write failure is passed on (the link is gone); the link itself stays open.
   */
  async sendSafeOffWithAck(answerWaitMs: number): Promise<SafeOffAnswer> {
    const write = this.link.requireLink();
    const log = logger();
    const rx = new ReceiveBuffer();
    const subscriptions: Subscription[] = [];
    const listenTo = this.link.listenChars();
    for (const c of listenTo) {
      try {
        // Stryker disable BlockStatement: the catch below only logs; the characteristic is skipped either way
        subscriptions.push(
          this.central.subscribe(
            c.deviceId,
            c.serviceId,
            c.characteristicId,
            (value) => rx.append(value),
            (error) =>
              log.warning(
                `[Timer OFF] ${shortUuid(c.characteristicId).toUpperCase()} notify error: ${errorText(error)}`,
              ),
          ),
        );
      } catch (e) {
        log.warning(`[Timer OFF] subscribe failed for ${c.characteristicId}: ${errorText(e)}`);
      }
    }
    // Stryker restore BlockStatement

    const send = async (label: string, frame: readonly number[]) => {
      log.info(`[Timer OFF TX][${label}] (${frame.length}B) ${hexBytesLower(frame)}`);
      await this.central.writeWithoutResponse(
        write.deviceId,
        write.serviceId,
        write.characteristicId,
        Uint8Array.from(frame),
      );
    };
    // Only answers after the frame was written count: an arming's earlier echoes are not ours.
    // A taken answer's repeat is kept out of the next one, whose status it would displace.
    const answerAt = async (code: number, from: number) => {
      const at = await rx.poll((bytes) => {
        const i = findAnswer(bytes, BmsFunction.controlAnswer, code, from);
        return i >= 0 && i + 6 < bytes.length ? i : null;
      }, answerWaitMs);
      if (at !== null) rx.take(at);
      return at;
    };

    try {
      const disarmFrom = rx.length;
      // Stryker disable next-line StringLiteral: the label only names the frame in the log line
      await send('DISARM', DISARM_FRAME);
      const disarmAt =
        subscriptions.length > 0 ? await answerAt(BmsControl.disarm, disarmFrom) : null;

      const offFrom = rx.length;
      // Stryker disable next-line StringLiteral: the label only names the frame in the log line
      await send('OUTPUT_OFF', OUTPUT_OFF_FRAME);
      const offAt =
        subscriptions.length > 0 ? await answerAt(BmsControl.dischargeOff, offFrom) : null;
      const status = offAt === null ? null : rx.view()[offAt + 6];
      return {
        disarmAnswered: disarmAt !== null,
        outputOffAnswered: offAt !== null,
        outputOffAccepted: status !== null && isAcceptedStatus(status),
      };
    } finally {
      for (const sub of subscriptions) await cancelQuietly(sub);
    }
  }
}
