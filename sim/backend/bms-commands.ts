// The command texts the world hands out for remote battery commands: complete frames as
// upper-case hexadecimal without spaces, built with the app's own frame code so the checksum is
// the one a real board checks.

import {
  BmsControl,
  DIAGNOSTICS_READ_FRAME,
  buildControlFrame,
} from '../../src/services/ble/bms-protocol';
import type { CommandType } from './world-types';

export const commandTypes: readonly CommandType[] = ['OUTPUT_OFF', 'OUTPUT_ON', 'DIAGNOSTICS'];

function compactHex(bytes: readonly number[]): string {
  return bytes
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

export function commandText(type: CommandType): string {
  switch (type) {
    case 'OUTPUT_OFF':
      return compactHex(buildControlFrame(BmsControl.dischargeOff));
    case 'OUTPUT_ON':
      return compactHex(buildControlFrame(BmsControl.dischargeOn));
    case 'DIAGNOSTICS':
      return compactHex([...DIAGNOSTICS_READ_FRAME]);
  }
}

const diagnosticsPattern = /^bytes=([0-9]{1,6})\|hex=((?:[0-9a-f]{2}(?: [0-9a-f]{2})*)?)$/;

/** "bytes=2|hex=7e a1" read back into its entries; null when the text has another form. */
export function parseDiagnostics(text: string): { bytes: number; hex: string } | null {
  const m = diagnosticsPattern.exec(text);
  if (!m) return null;
  const bytes = Number.parseInt(m[1], 10);
  const hex = m[2];
  const count = hex === '' ? 0 : hex.split(' ').length;
  return count === bytes ? { bytes, hex } : null;
}
