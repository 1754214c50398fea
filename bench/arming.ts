// The two arming sequences on their own, in-process: the app's BleService through the
// FakeCentral to a virtual BMS that answers at once, on real timers. What remains above the
// floor (the sequence's fixed pauses) is the app's own overhead.
import { performance } from 'node:perf_hooks';

import { VirtualBms } from '../sim/bms/virtual-bms';
import { installPlatform, resetPlatform } from '../src/platform/registry';
import { BleService } from '../src/services/ble/ble-service';
import { FakeCentral } from '../test/fake-central';
import { FakeOsInfo, FakePermissions } from '../test/fake-permissions';

/** DISARM…SAVE answered at once, then 2000 ms after ARM, 400 + 600 ms of authorisation pauses. */
export const ackArmingFloorMs = 3000;
/** DISARM, WRITE_025C, SAVE, ARM with three 400 ms pauses between them. */
export const blindArmingFloorMs = 1200;

const MAC = 'BE:NC:H0:00:00:01';

export interface ArmingReport {
  lines: string[];
  details: string[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeOnce(run: (ble: BleService) => Promise<unknown>): Promise<number> {
  resetPlatform();
  const central = new FakeCentral({ connectLatencyMs: 0 });
  central.addPeripheral({ id: MAC, bms: new VirtualBms({ latencyMs: 0, chunkIntervalMs: 0 }) });
  installPlatform({ central, permissions: new FakePermissions(), osInfo: new FakeOsInfo(34) });
  const ble = new BleService();
  await ble.preconnectToBms(MAC);
  const started = performance.now();
  await run(ble);
  const took = performance.now() - started;
  await ble.disconnectPersistent();
  return took;
}

export async function benchArming(runs: number): Promise<ArmingReport> {
  // The sequences print every frame; the bench prints only its own lines.
  const print = console.log;
  console.log = () => undefined;
  const ack: number[] = [];
  const blind: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      ack.push(await timeOnce((ble) => ble.sendTimerDisarmAndRearmWithAck(10_200)));
      blind.push(await timeOnce((ble) => ble.sendTimerDisarmAndRearmPersistent(10_200)));
    }
  } finally {
    console.log = print;
  }
  const line = (name: string, values: number[], floor: number) => {
    const ms = Math.round(median(values));
    return `${name}: ${ms} ms, floor ${floor} ms, ratio ${(ms / floor).toFixed(3)}`;
  };
  return {
    lines: [
      line('ack-arming', ack, ackArmingFloorMs),
      line('blind-arming', blind, blindArmingFloorMs),
    ],
    details: [
      `ack-arming runs: ${ack.map((t) => Math.round(t)).join(', ')} ms`,
      `blind-arming runs: ${blind.map((t) => Math.round(t)).join(', ')} ms`,
    ],
  };
}
