// The GATT tables a virtual board can offer. Real boards have ffe0 with ffe1 (notify, write)
// and ffe2 (write); the other layouts exist to exercise the app's fallbacks.

import type { CharacteristicInfo, ServiceInfo } from '../../src/platform/ble-central.types';
import { bluetoothBaseUuid } from '../../src/services/ble/bms-protocol';

export type BmsGattLayout =
  /** ffe0 with ffe1 and ffe2, as real boards. */
  | 'ffe0'
  /** ffe0 with ffe1 only: writes and answers share it. */
  | 'ffe0-single'
  /** ff00 with ff01 (write) and ff02 (answers). */
  | 'ff00'
  /** ffe0 (ffe1 + ffe2) followed by ff00 (ff01 + ff02). */
  | 'both'
  /** No BMS service at all. */
  | 'none';

export interface GattOptions {
  layout: BmsGattLayout;
  /** False: the answer characteristics lack the notify property. */
  notify: boolean;
  /** The generic access/attribute services every Android discovery returns first. */
  genericServices: boolean;
}

/** Where an answer to a frame written to a service goes. */
export const ANSWER_CHARACTERISTIC: Readonly<Record<string, string>> = {
  ffe0: 'ffe1',
  ff00: 'ff02',
};

function char(
  shortId: string,
  props: Partial<Omit<CharacteristicInfo, 'uuid'>>,
): CharacteristicInfo {
  return {
    uuid: bluetoothBaseUuid(shortId),
    notify: props.notify ?? false,
    indicate: props.indicate ?? false,
    write: props.write ?? false,
    writeWithoutResponse: props.writeWithoutResponse ?? false,
  };
}

function service(shortId: string, characteristics: CharacteristicInfo[]): ServiceInfo {
  return { uuid: bluetoothBaseUuid(shortId), characteristics };
}

export function gattServices(options: GattOptions): ServiceInfo[] {
  const notify = options.notify;
  const writable = { write: true, writeWithoutResponse: true };
  const ffe0 = service('ffe0', [char('ffe1', { notify, ...writable }), char('ffe2', writable)]);
  const ffe0Single = service('ffe0', [char('ffe1', { notify, ...writable })]);
  const ff00 = service('ff00', [char('ff01', writable), char('ff02', { notify })]);
  const generic = options.genericServices
    ? [
        service('1800', [char('2a00', {}), char('2a01', {})]),
        service('1801', [char('2a05', { indicate: true })]),
      ]
    : [];
  const bms: Record<BmsGattLayout, ServiceInfo[]> = {
    ffe0: [ffe0],
    'ffe0-single': [ffe0Single],
    ff00: [ff00],
    both: [ffe0, ff00],
    none: [],
  };
  return [...generic, ...bms[options.layout]];
}

/** The 16-bit id of a base-form UUID or of a short one, lower case ("0000FFE1-…" → "ffe1"). */
export function shortId(uuid: string): string {
  const text = uuid.toLowerCase().replace(/-/g, '');
  return text.length < 8 ? text.padStart(4, '0') : text.slice(4, 8);
}
