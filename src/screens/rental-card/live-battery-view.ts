// What the rental card and the home tile say of the battery as it is now. Pure: the reading
// (if any), whether the scan sees the battery, and the clock in; the texts out.

import { highestTemperature } from '../../services/ble/bms-status';
import { tr, trf } from '../../services/i18n/localization-service';
import type { LiveReading } from '../../services/live-battery/live-battery';

/** Below this the card says in words that the charge is low. */
export const lowChargePercent = 20;
/** A reading older than this is not shown as the battery's state any more. */
export const staleAfterMs = 10 * 60_000;

export type LiveBatteryView =
  | { kind: 'away'; text: string }
  | { kind: 'reading'; text: string }
  /** Near, but its last read got no usable answer: said plainly, tried again later. */
  | { kind: 'silent'; text: string }
  | {
      kind: 'shown';
      percent: number;
      chargeText: string;
      low: boolean;
      /** "Заряд низкий — …", only when low. */
      lowText: string | null;
      voltageText: string;
      outputOn: boolean;
      outputText: string;
      temperatureText: string | null;
      freshText: string;
    };

export function liveBatteryView(
  reading: LiveReading | null,
  near: boolean,
  now: number,
  lastReadFailed = false,
): LiveBatteryView {
  const fresh = reading !== null && now - reading.at <= staleAfterMs;
  if (!fresh) {
    if (!near) return { kind: 'away', text: tr('live_battery_away') };
    return lastReadFailed
      ? { kind: 'silent', text: tr('live_battery_silent') }
      : { kind: 'reading', text: tr('live_battery_reading') };
  }
  const { status, at } = reading;
  const percent = Math.round(status.chargePercent);
  const low = percent < lowChargePercent;
  const temperature = highestTemperature(status);
  return {
    kind: 'shown',
    percent,
    chargeText: `${percent} %`,
    low,
    lowText: low ? tr('live_battery_low') : null,
    // The three languages write a decimal comma.
    voltageText: trf('live_battery_voltage', status.voltage.toFixed(1).replace('.', ',')),
    outputOn: status.dischargeOn,
    outputText: tr(status.dischargeOn ? 'live_battery_output_on' : 'live_battery_output_off'),
    temperatureText: temperature === null ? null : trf('live_battery_temperature', temperature),
    freshText: freshness(now - at),
  };
}

function freshness(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  if (seconds < 5) return tr('live_battery_updated_now');
  if (seconds < 60) return trf('live_battery_updated_seconds', seconds);
  return trf('live_battery_updated_minutes', Math.floor(seconds / 60));
}
