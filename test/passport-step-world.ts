// Tests only: the world the passport photo steps run in — fake timers, memory preferences, a
// picker that answers with one photo whose bytes the files hold, the API against an in-process
// backend that accepts the upload, and a recording UI.

import { installFakeBackend, type FakeBackend } from './fake-backend';
import { FakeFiles } from './fake-files';
import { FakeImagePicker } from './fake-image-picker';
import { FakeUi } from './fake-ui';
import { useFakeTimers as startFakeTimers } from './timers';
import type { PickedImage } from '../src/platform/image-picker.types';
import { MemoryPreferences } from '../src/platform/preferences-memory';
import { installPlatform } from '../src/platform/registry';
import { ApiService } from '../src/services/api/api-service';
import { LocalizationService } from '../src/services/i18n/localization-service';
import { appGlobals } from '../src/services/session/app-globals';

export const PASSPORT_UPLOAD = 'POST /api/users/passport';

export interface PassportStepWorld {
  prefs: MemoryPreferences;
  picker: FakeImagePicker;
  files: FakeFiles;
  backend: FakeBackend;
  ui: FakeUi;
  /** Real timers and fetch again; the navigator key cleared. */
  restore: () => void;
}

/**
 * `files` holds the photos' bytes; `token` signs the API in; `root` puts the UI behind the
 * navigator key, as the views find it.
 */
export function installPassportStepWorld(
  photo: PickedImage,
  files: FakeFiles,
  { token, root = false }: { token?: string; root?: boolean } = {},
): PassportStepWorld {
  startFakeTimers();
  const prefs = new MemoryPreferences();
  const picker = new FakeImagePicker();
  picker.answer = photo;
  installPlatform({ preferences: prefs, imagePicker: picker, files });
  LocalizationService.resetForTests();
  const api = ApiService.resetForTests('http://backend.test');
  if (token !== undefined) api.token = token;
  const { backend, restore: restoreFetch } = installFakeBackend('http://backend.test');
  backend.on(PASSPORT_UPLOAD, { status: 201, body: { success: true } });
  const ui = new FakeUi();
  if (root) appGlobals.navigatorKey = ui;
  return {
    prefs,
    picker,
    files,
    backend,
    ui,
    restore: () => {
      restoreFetch();
      if (root) appGlobals.navigatorKey = null;
      jest.useRealTimers();
    },
  };
}
