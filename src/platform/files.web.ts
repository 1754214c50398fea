import { defaultPagesBaseUrl } from '../config/backend-url.web';
import type { DownloadProgress, DownloadResult, Files, InstallerResult } from './files.types';

/**
 * The browser has no file system the app may write: picked photos and downloads live in memory
 * under their paths for the rest of the page's life (or until removed).
 */
const memory = new Map<string, Uint8Array>();

/** Keeps bytes under a path (the image picker's blob: addresses among them). */
export function rememberFile(path: string, bytes: Uint8Array): void {
  memory.set(path, bytes);
}

export const webTempDir = 'memory://cache';

export interface WebFilesOptions {
  /** Where the simulated installer hand-off is reported; null reports nowhere. */
  installerReportUrl: string | null;
  /** The page's fetch unless given. */
  fetch?: typeof fetch;
}

export class WebFiles implements Files {
  constructor(private readonly opts: WebFilesOptions) {}

  // Called unbound: the browser's fetch refuses another `this`.
  private request(input: string, init?: RequestInit): Promise<Response> {
    const send = this.opts.fetch ?? globalThis.fetch;
    return send(input, init);
  }

  async tempDir(): Promise<string> {
    return webTempDir;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const held = memory.get(path);
    if (held) return held;
    if (path.startsWith('blob:')) {
      return new Uint8Array(await (await this.request(path)).arrayBuffer());
    }
    throw new Error(`No such file: ${path}`);
  }

  async size(path: string): Promise<number> {
    return memory.get(path)?.length ?? -1;
  }

  async remove(path: string): Promise<void> {
    if (!memory.delete(path)) return;
    if (path.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
      URL.revokeObjectURL(path);
    }
  }

  async download(
    url: string,
    destination: string,
    timeoutMs: number,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    memory.delete(destination);
    const controller = new AbortController();
    // The time-out bounds the wait for the answer to begin, not the transfer.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await this.request(url, { signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, path: null, bytes: 0 };
    }
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : -1;
    onProgress({ received: 0, total });
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        onProgress({ received, total });
      }
    } else {
      const all = new Uint8Array(await response.arrayBuffer());
      chunks.push(all);
      received = all.length;
      if (received > 0) onProgress({ received, total });
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    memory.set(destination, bytes);
    return { status: 200, path: destination, bytes: received };
  }

  async sha256(path: string): Promise<string> {
    const bytes = memory.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** A browser cannot install a package: the world is told what the phone would have opened. */
  async openInstaller(path: string): Promise<InstallerResult> {
    const bytes = memory.get(path);
    if (!bytes) return { type: 'fileNotFound', message: `No file at ${path}` };
    if (this.opts.installerReportUrl !== null) {
      try {
        await this.request(this.opts.installerReportUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ fileName: path.split('/').pop() ?? path, bytes: bytes.length }),
        });
      } catch {
        // The report is for the operator only; the hand-off itself succeeded.
      }
    }
    return { type: 'done', message: 'installer opened (simulated)' };
  }

  async installerSource(): Promise<string | null> {
    return null;
  }
}

export function createFiles(): Files {
  // The report goes to the operator console, on the origin of the world's pages.
  const pages = typeof window !== 'undefined' ? defaultPagesBaseUrl() : '';
  return new WebFiles({ installerReportUrl: pages ? `${pages}/console/api/installer` : null });
}
