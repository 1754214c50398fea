/*
 * Keeps file contents in a map from path to bytes, which a test fills with `put` before the code
 * under test reads, measures, hashes or removes them. Paths are plain keys, with no folders behind
 * them.
 */
import { createHash } from 'node:crypto';

import type { DownloadResult, Files, InstallerResult } from '../src/platform/files.types';

/** In-memory files: reads what was put, records reads; downloads and installs are not staged. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  put(path: string, bytes: Uint8Array | string): this {
    // Text is stored as UTF-8, so its size counts bytes, not characters: "é" has size 2.
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    return this;
  }

  async tempDir(): Promise<string> {
    return 'tmp';
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Noted before the lookup, so failed reads are listed too; `sha256` and `size` leave no
    // record.
    this.reads.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  async size(path: string): Promise<number> {
    // An empty file gives 0, a missing one -1.
    return this.files.get(path)?.length ?? -1;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async sha256(path: string): Promise<string> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return createHash('sha256').update(bytes).digest('hex');
  }

  async download(): Promise<DownloadResult> {
    throw new Error('FakeFiles does not download');
  }

  async openInstaller(): Promise<InstallerResult> {
    return { type: 'error', message: 'FakeFiles has no installer' };
  }

  async installerSource(): Promise<string | null> {
    return null;
  }
}
