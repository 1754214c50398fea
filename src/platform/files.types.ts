export interface DownloadProgress {
  received: number;
  /** -1 when the length is unknown. */
  total: number;
}

export interface DownloadResult {
  status: number;
  path: string | null;
  bytes: number;
}

/** How the hand-off to the system installer went; `type` 'done' means the installer took it. */
export type InstallerResultType =
  'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface InstallerResult {
  type: InstallerResultType;
  message: string;
}

export interface Files {
  tempDir(): Promise<string>;
  /** Reads a picked or downloaded file as bytes (for uploads). */
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's length in bytes; -1 when there is no such file. */
  size(path: string): Promise<number>;
  remove(path: string): Promise<void>;
  /**
   * Streams `url` into `destination`, replacing it. `timeoutMs` bounds the wait for the answer
   * to begin. With status 200, `onProgress` is called once with `received` 0 as the answer
   * begins (announcing the length) and then after every chunk; any other status yields that
   * status, no path and nothing written.
   */
  download(
    url: string,
    destination: string,
    timeoutMs: number,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<DownloadResult>;
  /** The file's SHA-256 as lowercase hex; fails when there is no such file. */
  sha256(path: string): Promise<string>;
  /** Hands an installer package to the system installer. */
  openInstaller(path: string): Promise<InstallerResult>;
  /** The package name of the store that installed the app, or null. */
  installerSource(): Promise<string | null>;
}
