// Tests only: the world push handling runs in — the fake push service, the preference store
// with a session token, an in-process backend holding pending battery commands, virtual
// batteries on FakeCentral and a recording UI behind the navigator key.

import { FakeBackend, installFakeBackend, type BackendRequest } from './fake-backend';
import { installBleWorld, type BleWorld } from './ble-world';
import { FakePush } from './fake-push';
import { FakeUi } from './fake-ui';
import { MemoryPreferences } from '../src/platform/preferences-memory';
import { installPlatform } from '../src/platform/registry';
import { ApiService } from '../src/services/api/api-service';
import { buildControlFrame, hexBytesUpper } from '../src/services/ble/bms-protocol';
import { LocalizationService } from '../src/services/i18n/localization-service';
import { appGlobals } from '../src/services/session/app-globals';
import { FcmService } from '../src/services/push/fcm-service';

export const SESSION_TOKEN = 'session-token-1';
export const MAC = 'AA:BB:CC:00:00:01';

/** Command texts as the backend sends them: whole frames as hex pairs. */
export const DISABLE = hexBytesUpper(buildControlFrame(0x01)).replace(/ /g, '');
export const ENABLE = hexBytesUpper(buildControlFrame(0x03)).replace(/ /g, '');

export const PENDING = 'GET /api/battery-commands/pending';
export const resultRoute = (id: number | string) => `POST /api/battery-commands/${id}/result`;

export interface PushWorld extends BleWorld {
  push: FakePush;
  prefs: MemoryPreferences;
  backend: FakeBackend;
  ui: FakeUi;
  /** The "data" list the backend answers with; ids get a result route that answers 200. */
  setPending(list: unknown[]): void;
  /** Status of the result endpoint for a command id (200 until set). */
  resultStatus: Map<number, number>;
  restore(): void;
}

export async function installPushWorld(
  options: { sessionToken?: string | null } = {},
): Promise<PushWorld> {
  const ble = installBleWorld();
  const push = new FakePush();
  const prefs = new MemoryPreferences();
  installPlatform({ push, preferences: prefs });
  const sessionToken = options.sessionToken === undefined ? SESSION_TOKEN : options.sessionToken;
  if (sessionToken !== null) await prefs.setString('token', sessionToken);

  const { backend, restore } = installFakeBackend();
  ApiService.resetForTests(backend.baseUrl);
  FcmService.resetForTests();
  LocalizationService.resetForTests();
  const ui = new FakeUi();
  appGlobals.navigatorKey = ui;

  let pending: unknown[] = [];
  const resultStatus = new Map<number, number>();
  backend
    .on('POST /api/users/fcm-token', { body: { success: true } })
    .on('POST /api/users/push-delivered', { body: { success: true } })
    .on(PENDING, () => ({ body: { success: true, data: pending } }));

  return {
    ...ble,
    push,
    prefs,
    backend,
    ui,
    resultStatus,
    setPending(list) {
      pending = list;
      for (const item of list) {
        const id = Number((item as { id?: unknown } | null)?.id);
        if (!Number.isInteger(id)) continue;
        backend.on(resultRoute(id), () => {
          const status = resultStatus.get(id) ?? 200;
          return { status, body: { success: status === 200 } };
        });
      }
    },
    restore: () => {
      restore();
      appGlobals.navigatorKey = null;
    },
  };
}

/** A pending command as the backend lists it. */
export function command(
  id: number | string,
  cmd: string,
  extra: { type?: string; mac?: string } = {},
): Record<string, unknown> {
  const data: Record<string, unknown> = { cmd };
  if (extra.mac !== undefined) data.mac = extra.mac;
  return { id, command_type: extra.type ?? 'SET_OUTPUT', command_data: data };
}

/** The reports the backend received, in order, as id and body. */
export function reports(backend: FakeBackend): { id: number; body: unknown }[] {
  return backend.requests.flatMap((r: BackendRequest) => {
    const m = /^\/api\/battery-commands\/(\d+)\/result$/.exec(r.path);
    return r.method === 'POST' && m ? [{ id: Number(m[1]), body: r.body }] : [];
  });
}
