// A Bluetooth world for BleService tests: FakeCentral with virtual boards, scriptable
// permissions and OS info installed as the platform, and readers for the console and log lines.

import { installPlatform, resetPlatform } from '../src/platform/registry';
import { BleService } from '../src/services/ble/ble-service';
import { LogService } from '../src/services/log/log-service';
import { FakeCentral, type FakeCentralOptions } from './fake-central';
import { FakeOsInfo, FakePermissions } from './fake-permissions';

export { VirtualBms, type VirtualBmsOptions } from '../sim/bms/virtual-bms';

export interface BleWorld {
  central: FakeCentral;
  permissions: FakePermissions;
  osInfo: FakeOsInfo;
}

export function installBleWorld(
  options: { central?: FakeCentral | Partial<FakeCentralOptions>; apiLevel?: number } = {},
): BleWorld {
  resetPlatform();
  LogService.resetForTests();
  BleService.sdkVersion = null;
  jest.mocked(console.log).mockClear();
  const central =
    options.central instanceof FakeCentral ? options.central : new FakeCentral(options.central);
  const permissions = new FakePermissions();
  const osInfo = new FakeOsInfo(options.apiLevel ?? 34);
  installPlatform({ central, permissions, osInfo });
  return { central, permissions, osInfo };
}

/** Lines printed with console.log by the service (the log's own echo excluded). */
export function printed(): string[] {
  return jest
    .mocked(console.log)
    .mock.calls.map((args) => String(args[0]))
    .filter((line) => !/^\[\d\d:\d\d:\d\d\.\d{3}\] \[/.test(line));
}

export interface LogLine {
  level: string;
  message: string;
}

export function logged(): LogLine[] {
  return new LogService().logs.map((line) => {
    const m = /^\[[^\]]+\] \[(\w+)\] ([\s\S]*)$/.exec(line);
    return m ? { level: m[1], message: m[2] } : { level: '?', message: line };
  });
}

export function loggedAt(level: string): string[] {
  return logged()
    .filter((l) => l.level === level)
    .map((l) => l.message);
}

export const hex = (text: string): number[] =>
  text
    .trim()
    .split(/\s+/)
    .map((p) => parseInt(p, 16));
