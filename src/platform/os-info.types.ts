export interface OsInfo {
  /** Android API level (e.g. 31), or 0 when not Android. */
  androidApiLevel(): number;
  /** The system's version text, as the OS reports it. */
  versionText(): string;
}
