// Pending battery commands announced by a push message: fetched from the backend, carried out
// one after another over one BleService, each result reported back.

import { FormatException } from '../api/api-exception';
import { ApiService } from '../api/api-service';
import { apiPaths } from '../api/endpoints';
import { asList, type JsonMap } from '../api/json-read';
import { readPendingBatteryCommand, type PendingBatteryCommand } from '../api/records';
import { hexBytesLower } from '../ble/bms-protocol';
import { BleService } from '../ble/ble-service';
import { LogService } from '../log/log-service';
import { dataField, errorText, mapText, readSessionToken } from './push-data';

export const maxRememberedCommands = 50;

/**
 * Per execution context (the background handler may run in a fresh one): the ids carried out
 * successfully, oldest first, and whether a batch is running. Nothing about commands is stored.
 */
export const commandState = {
  executedCommandIds: new Set<number>(),
  bleBusy: false,
};

/** Remembers a successful command; beyond the bound the oldest id is forgotten. */
export function rememberCommand(id: number): void {
  const ids = commandState.executedCommandIds;
  ids.add(id);
  while (ids.size > maxRememberedCommands) {
    const oldest = ids.values().next().value;
    if (oldest === undefined) break;
    ids.delete(oldest);
  }
}

/**
 * One batch. A message that arrives while a batch runs returns at once; its commands stay
 * pending at the backend for the next push.
 */
export async function handleBatteryCommand(data: Record<string, string>): Promise<void> {
  const macAddress = dataField(data, 'mac_address');
  if (macAddress === undefined) return;
  // Checked and set with no await in between, so overlapping messages cannot both start.
  if (commandState.bleBusy) {
    console.log('FCM: BLE operation already running, skipping');
    return;
  }
  console.log(`FCM: Processing BLE commands for ${macAddress}`);
  commandState.bleBusy = true;
  try {
    const token = await readSessionToken();
    if (token === null) return;
    const api = ApiService.instance;
    api.token = token;
    const bleService = new BleService();
    const commands = pendingCommands(await api.get(apiPaths.pendingBatteryCommands()));
    for (const raw of commands) {
      // A malformed element throws here and ends the batch; the rest wait for the next push.
      await runCommand(api, bleService, readPendingBatteryCommand(raw), macAddress);
    }
  } catch (e) {
    console.log(`FCM: Battery command error: ${errorText(e)}`);
  } finally {
    commandState.bleBusy = false;
  }
}

function pendingCommands(answer: JsonMap | null): readonly unknown[] {
  const value = answer?.data;
  if (value === undefined || value === null) return [];
  const list = asList(value);
  if (!list) throw new FormatException('"data" is not a list');
  return list;
}

async function runCommand(
  api: ApiService,
  bleService: BleService,
  command: PendingBatteryCommand,
  messageMac: string,
): Promise<void> {
  const { id, command_type: type } = command;
  const { cmd } = command.command_data;
  const mac = command.command_data.mac ?? messageMac;
  if (commandState.executedCommandIds.has(id)) {
    console.log(`FCM: Cmd #${id} already executed, skipping`);
    return;
  }
  if (cmd === '') return;
  console.log(`FCM: Executing cmd #${id} (${type}): ${cmd} → ${mac}`);

  let success = false;
  let errorMessage: string | null = null;
  let diagnostics: string | null = null;
  try {
    if (type === 'DIAGNOSTICS') {
      diagnostics = await executeDiagnostics(bleService, mac);
      success = diagnostics !== null;
    } else {
      success = await bleService.sendBmsCommandBackground(mac, cmd);
    }
    console.log(`FCM: Cmd #${id} result: ${success}`);
    // Only a command that worked is remembered: a failed one is retried on the next push.
    if (success) rememberCommand(id);
  } catch (e) {
    errorMessage = errorText(e);
    console.log(`FCM: Cmd #${id} error: ${errorMessage}`);
    success = false;
  }

  try {
    if (diagnostics !== null) {
      await api.post(apiPaths.batteryCommandResult(id), {
        success: true,
        diagnostic_data: diagnostics,
      });
    } else {
      await api.reportCommandResult(
        id,
        success ? null : (errorMessage ?? 'BLE command failed'),
        success,
      );
    }
  } catch (e) {
    console.log(`FCM: Report error: ${errorText(e)}`);
  }
}

/** The diagnostics read as "bytes=N|hex=…", or null when the read failed. */
export async function executeDiagnostics(
  bleService: BleService,
  deviceId: string,
): Promise<string | null> {
  const log = new LogService();
  try {
    log.info(`[DIAG] Starting diagnostics for ${deviceId}...`);
    const bytes = await bleService.sendDiagnosticsCommand(deviceId);
    log.info(`[DIAG] Got ${bytes.length} bytes`);
    const summary = { bytes: bytes.length, hex: hexBytesLower(bytes) };
    log.info(`[DIAG] Parsed: ${mapText(summary)}`);
    return Object.entries(summary)
      .map(([key, value]) => `${key}=${value}`)
      .join('|');
  } catch (e) {
    log.error(`[DIAG] EXCEPTION: ${errorText(e)}`);
    try {
      await bleService.disconnectPersistent();
    } catch {
      // Best effort: the read has already failed.
    }
    return null;
  }
}
