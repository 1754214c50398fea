import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import type { PermissionStatus } from '../../platform/permissions.types';
import { ApiService } from '../api/api-service';
import { directPaths } from '../api/endpoints';
import { asMap, type JsonMap } from '../api/json-read';
import { decodeBody } from '../api/text-codec';
import { LocalizationService } from '../i18n/localization-service';
import { LogService } from '../log/log-service';

export const updateCheckTimeoutMs = 10_000;
export const updateDownloadTimeoutMs = 600_000;
/** Anything smaller is an error page or a cut-off download, not a package. */
export const minPackageBytes = 1_000_000;
const statusStepBytes = 524_288;
const ruStoreInstaller = 'ru.vk.store';

/** What the update answer says the package must be, beyond its size. */
export interface PackageCheck {
  /** The package's SHA-256 as the check answer gave it (the "sha256" member), if any. */
  sha256?: string | null;
  /** Called when the downloaded file is not the package the answer announced. */
  onMismatch?: () => void;
}

/** The "sha256" member of an update answer; null when the answer carries none. */
export function announcedSha256(update: JsonMap): string | null {
  const value = update.sha256;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

// Stryker disable next-line Regex: the digest must also equal a computed one, 64 hex digits, so an unanchored match lets nothing more through.
const sha256Hex = /^[0-9a-f]{64}$/;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The version comes from the backend's answer and names a file: keep it to a plain file-name
 * part so it cannot point outside the temporary directory.
 */
export function packageFileName(version: string): string {
  return `zentrik-user-${version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}

/** Self-update outside the app store: check, download with progress, hand to the installer. */
export class UpdateService {
  /** The shared run log (constructing it yields the one instance). */
  static get log(): LogService {
    return new LogService();
  }

  /** The update answer when a newer version exists, else null; never throws. */
  static async checkForUpdates(): Promise<JsonMap | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), updateCheckTimeoutMs);
    try {
      const url =
        ApiService.instance.baseUrl +
        directPaths.updateCheck(settings.appVersion, settings.buildNumber);
      // Deliberately bare: the check carries neither the client's headers nor the token.
      const response = await fetch(url, { method: 'GET', signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status !== 200) return null;
      const body = asMap(JSON.parse(decodeBody(bytes, response.headers.get('content-type'))));
      return body?.updateAvailable === true ? body : null;
    } catch (e) {
      // Stryker disable next-line StringLiteral: the reason only goes into the console line.
      const reason = controller.signal.aborted ? 'TimeoutException: no answer within 10 s' : e;
      console.log(`Check updates error: ${errorText(reason)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  static async isInstalledFromRuStore(): Promise<boolean> {
    try {
      return (await platform('files').installerSource()) === ruStoreInstaller;
    } catch {
      return false;
    }
  }

  static formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes > 1048575) return `${(bytes / 1048576).toFixed(1)} MB`;
    return `${(bytes / 1024).toFixed(1)} KB`;
  }

  /** True when the system installer accepted the package; never throws. */
  static async downloadAndInstall(
    version: string,
    onProgress: (fraction: number) => void,
    onStatus: (text: string) => void,
    check: PackageCheck = {},
  ): Promise<boolean> {
    const fmt = UpdateService.formatFileSize;
    const l = LocalizationService.instance;
    const log = UpdateService.log;
    // The customer's lines come from the table; sizes and the platform's answers go to the run
    // log, where support reads them.
    try {
      onStatus(l.tr('update_downloading'));
      const files = platform('files');
      const target = `${await files.tempDir()}/${packageFileName(version)}`;
      // Stryker disable next-line ConditionalExpression, EqualityOperator: the download replaces the target; removing a missing file is a no-op.
      if ((await files.size(target)) >= 0) await files.remove(target);

      let length = 0;
      let total = 0;
      let announced = false;
      const result = await files.download(
        `${ApiService.instance.baseUrl}${directPaths.updateDownload()}`,
        target,
        updateDownloadTimeoutMs,
        ({ received, total: announcedLength }) => {
          if (!announced) {
            announced = true;
            length = Math.max(announcedLength, 0);
            log.info(`UPDATE: размер файла ${fmt(length)}`);
          }
          // Stryker disable next-line ArithmeticOperator: the count only grows, so a sum only repeats an equal progress value or words a log line.
          const chunk = received - total;
          if (chunk <= 0) return;
          total = received;
          if (length < 1) return;
          onProgress((total / length) * 0.95);
          if (total % statusStepBytes < chunk) {
            const percent = ((total / length) * 100).toFixed(0);
            log.info(`UPDATE: ${fmt(total)} / ${fmt(length)} (${percent}%)`);
          }
        },
      );
      if (result.status !== 200) {
        onStatus(l.trf('update_download_failed', result.status));
        return false;
      }
      onStatus(l.tr('update_downloaded'));

      const size = await files.size(target);
      const exists = size >= 0;
      log.info(`UPDATE: загружено ${fmt(total)}, файл ${exists ? `${size} байт` : 'не найден'}`);
      const expected = check.sha256?.trim().toLowerCase() ?? null;
      if (expected === null) {
        if (!exists || size < minPackageBytes) {
          onStatus(l.tr('update_file_invalid'));
          return false;
        }
      } else {
        // The announced digest decides: a size alone cannot tell a forged package from ours.
        onStatus(l.tr('update_checking_file'));
        const actual = exists ? await files.sha256(target) : null;
        if (!sha256Hex.test(expected) || actual !== expected) {
          UpdateService.log.error(
            `UPDATE: SHA-256 не совпал (ожидался ${expected.slice(0, 12)}…, получен ${actual?.slice(0, 12) ?? 'нет файла'}…), файл удалён`,
          );
          await files.remove(target).catch(() => undefined);
          onStatus(l.tr('update_file_invalid'));
          check.onMismatch?.();
          return false;
        }
        UpdateService.log.info('UPDATE: SHA-256 совпал');
        onStatus(l.tr('update_file_checked'));
      }
      onProgress(1.0);

      const permissions = platform('permissions');
      let status: PermissionStatus = await permissions.status('installPackages');
      UpdateService.log.info(`UPDATE: право на установку = ${status}`);
      onStatus(l.trf('install_permission_status', status));
      if (status !== 'granted') {
        status = await permissions.request('installPackages');
        UpdateService.log.info(`UPDATE: после запроса = ${status}`);
        onStatus(l.trf('install_permission_status', status));
        if (status !== 'granted') {
          UpdateService.log.error('UPDATE: право на установку не выдано, установщик не открыть');
          onStatus(l.tr('allow_install_hint'));
          return false;
        }
      }

      onStatus(l.tr('update_opening_installer'));
      const opened = await files.openInstaller(target);
      UpdateService.log.info(`UPDATE: установщик ответил ${opened.type} — ${opened.message}`);
      if (opened.type === 'done') {
        onStatus(l.tr('update_installer_opened'));
        return true;
      }
      onStatus(l.tr('update_install_failed'));
      return false;
    } catch (e) {
      log.error(`UPDATE: ошибка ${errorText(e)}`);
      onStatus(l.tr('update_failed'));
      return false;
    }
  }
}
