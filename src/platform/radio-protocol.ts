// The development world's radio: the messages the browser's central and the world's virtual
// batteries exchange over one WebSocket. Requests carry an id and get exactly one answer;
// events carry the id of the scan, link or subscription they belong to. Bytes travel as
// lower-case hexadecimal without separators.

import type {
  BluetoothStatus,
  ConnectionState,
  ScanReport,
  ServiceInfo,
} from './ble-central.types';

export const radioPath = '/radio';

export type RadioRequest =
  | { id: number; op: 'status' }
  | { id: number; op: 'scan-start'; scanId: number }
  | { id: number; op: 'scan-stop'; scanId: number }
  /** Attempts until the link is up or `disconnect` is asked; the time-out is the central's. */
  | { id: number; op: 'connect'; linkId: number; deviceId: string }
  | { id: number; op: 'disconnect'; linkId: number }
  | { id: number; op: 'discover'; deviceId: string }
  | {
      id: number;
      op: 'write';
      deviceId: string;
      service: string;
      characteristic: string;
      value: string;
    }
  | {
      id: number;
      op: 'subscribe';
      subId: number;
      deviceId: string;
      service: string;
      characteristic: string;
    }
  | { id: number; op: 'unsubscribe'; subId: number };

export type RadioOp = RadioRequest['op'];

export type RadioAnswer =
  | { id: number; ok: true; result?: BluetoothStatus | ServiceInfo[] | null }
  | { id: number; ok: false; error: string };

export type RadioEvent =
  | { event: 'status'; status: BluetoothStatus }
  | { event: 'scan'; scanId: number; report: ScanReport }
  | { event: 'connection'; linkId: number; state: ConnectionState; error?: string }
  | { event: 'notification'; subId: number; value: string }
  /** The subscription ended without being cancelled (the link went down). */
  | { event: 'subscription-error'; subId: number; error: string };

export type RadioServerMessage = RadioAnswer | RadioEvent;

const hexPattern = /^(?:[0-9a-f]{2})*$/;

export function toHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out;
}

/** Null when the text is not whole bytes of hexadecimal. */
export function fromHex(text: string): Uint8Array | null {
  const clean = text.toLowerCase();
  if (!hexPattern.test(clean)) return null;
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}
