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

export interface Files {
  tempDir(): Promise<string>;
  /** Reads a picked or downloaded file as bytes (for uploads). */
  readBytes(path: string): Promise<Uint8Array>;
  size(path: string): Promise<number>;
  remove(path: string): Promise<void>;
  download(
    url: string,
    destination: string,
    timeoutMs: number,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<DownloadResult>;
  /** Hands an installer package to the system installer. */
  openInstaller(path: string): Promise<void>;
  /** The package name of the store that installed the app, or null. */
  installerSource(): Promise<string | null>;
}
