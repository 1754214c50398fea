export interface OsInfo {
  /** Android API level (e.g. 31), or 0 when not Android. */
  androidApiLevel(): number;
  /** The system's version text, e.g. "Android 14 (SDK 34)"; carries "SDK <level>" on Android. */
  versionText(): string;
}
