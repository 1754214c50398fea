import { File, Paths } from 'expo-file-system';

import { sha256OfStream } from './sha256-stream';
import type { DownloadProgress, DownloadResult, Files, InstallerResult } from './files.types';

// FLAG_GRANT_READ_URI_PERMISSION: the installer reads the package through our file provider.
const grantReadUri = 1;
const apkType = 'application/vnd.android.package-archive';

/** The HTTP status inside the library's "Unable to download a file: …" error, if any. */
export function statusOfDownloadError(error: unknown): number | null {
  const text = error instanceof Error ? error.message : String(error);
  const m = /(?:status:?|HTTP)\s*(\d{3})\b/i.exec(text);
  return m ? Number(m[1]) : null;
}

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

/**
 * Android files on expo-file-system's File API, the installer hand-off through an ACTION_VIEW
 * intent on the file's content URI, and the installer source from the package manager.
 */
export class NativeFiles implements Files {
  async tempDir(): Promise<string> {
    return withoutTrailingSlash(Paths.cache.uri);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async size(path: string): Promise<number> {
    const file = new File(path);
    return file.exists ? file.size : -1;
  }

  async remove(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async download(
    url: string,
    destination: string,
    timeoutMs: number,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const target = new File(destination);
    const controller = new AbortController();
    // The time-out bounds the wait for the answer to begin, not the transfer.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let begun = false;
    try {
      const file = await File.downloadFileAsync(url, target, {
        idempotent: true,
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (!begun) {
            begun = true;
            clearTimeout(timer);
            onProgress({ received: 0, total: totalBytes });
          }
          if (bytesWritten > 0) onProgress({ received: bytesWritten, total: totalBytes });
        },
      });
      return { status: 200, path: file.uri, bytes: file.size };
    } catch (e) {
      // The body streams straight into the target, so a failure can leave part of it behind.
      await this.remove(destination).catch(() => undefined);
      const status = statusOfDownloadError(e);
      if (status !== null && status !== 200) return { status, path: null, bytes: 0 };
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  async sha256(path: string): Promise<string> {
    const file = new File(path);
    if (!file.exists) throw new Error(`No file at ${path}`);
    return sha256OfStream(file.readableStream());
  }

  async openInstaller(path: string): Promise<InstallerResult> {
    const file = new File(path);
    if (!file.exists) return { type: 'fileNotFound', message: `No file at ${path}` };
    try {
      // Loaded on use, as the device-info module below: both look their native side up on import.
      const { startActivityAsync } = await import('expo-intent-launcher');
      // Resolves when the customer comes back; the result code is no proof of an install.
      const result = await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: apkType,
        flags: grantReadUri,
      });
      return { type: 'done', message: `resultCode ${result.resultCode}` };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const type = /no activity|ActivityNotFound/i.test(message) ? 'noAppToOpen' : 'error';
      return { type, message };
    }
  }

  async installerSource(): Promise<string | null> {
    try {
      const { getInstallerPackageName } = await import('react-native-device-info');
      const name = await getInstallerPackageName();
      return name && name !== 'unknown' ? name : null;
    } catch {
      return null;
    }
  }
}

export function createFiles(): Files {
  return new NativeFiles();
}
