// A call on a connection of its own (the one-shot command, the diagnostics read): the radio is
// taken for the whole call, the work starts once the device is connected, and the connection
// ends with the call, whichever way it ends.

import type { BleCentral, Subscription } from '../../platform/ble-central.types';
import { bluetoothActivity } from './bluetooth-activity';
import { BleException, Completer, errorText, finishOneShot } from './ble-support';

const connectTimeoutMs = 15_000;
const callLimitMs = 30_000;

export interface OwnConnectionCall<T> {
  /** The failure when the device drops before it is connected. */
  connectFailure: string;
  /** The failure when the call has not ended within its limit. */
  timeoutMessage: string;
  /** Started once, on the first connected update; it ends the call through `result`. */
  onConnected(result: Completer<T>): void;
}

/** The connection of one owner's calls, one call at a time. */
export class OwnConnection {
  private connectionSubscription: Subscription | null = null;

  constructor(private readonly central: BleCentral) {}

  /** The connection of the call under way, if any. */
  get connection(): Subscription | null {
    return this.connectionSubscription;
  }

  async run<T>(deviceId: string, call: OwnConnectionCall<T>): Promise<T> {
    const releaseRadio = await bluetoothActivity.claim();
    try {
      return await this.runHolding(deviceId, call);
    } finally {
      releaseRadio();
    }
  }

  private runHolding<T>(deviceId: string, call: OwnConnectionCall<T>): Promise<T> {
    const result = new Completer<T>();
    let connectedHandled = false;

    const sub = this.central.connect(
      deviceId,
      connectTimeoutMs,
      (update) => {
        if (connectedHandled) return;
        if (update.state === 'disconnected') {
          result.fail(new BleException(call.connectFailure));
        } else if (update.state === 'connected') {
          connectedHandled = true;
          call.onConnected(result);
        }
      },
      (error) => result.fail(new BleException(`Connection error: ${errorText(error)}`)),
    );
    this.connectionSubscription = sub;

    return finishOneShot(sub, result, callLimitMs, call.timeoutMessage, () => {
      if (this.connectionSubscription === sub) this.connectionSubscription = null;
    });
  }
}
