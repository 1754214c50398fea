import type { OsInfo } from '../src/platform/os-info.types';
import type {
  PermissionKind,
  PermissionStatus,
  Permissions,
} from '../src/platform/permissions.types';

const kinds: PermissionKind[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
  'notifications',
  'installPackages',
];

/**
 * Scriptable runtime permissions. `statuses` is what a query answers; a request answers from
 * `answers` (granted by default) and leaves that as the new status. Like Android, a
 * permanently denied permission is answered without asking.
 */
export class FakePermissions implements Permissions {
  statuses: Record<PermissionKind, PermissionStatus>;
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  /** Kinds a multiple request leaves out of its answer. */
  omitted = new Set<PermissionKind>();
  failStatus: Error | null = null;
  failRequest: Error | null = null;
  /** Every system request, as the kinds it asked for. */
  readonly requests: PermissionKind[][] = [];
  readonly queries: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(
    initial: PermissionStatus | Partial<Record<PermissionKind, PermissionStatus>> = 'granted',
  ) {
    const base = typeof initial === 'string' ? initial : 'denied';
    this.statuses = Object.fromEntries(kinds.map((k) => [k, base])) as Record<
      PermissionKind,
      PermissionStatus
    >;
    if (typeof initial !== 'string') Object.assign(this.statuses, initial);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.queries.push(kind);
    if (this.failStatus) throw this.failStatus;
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push([kind]);
    return this.decide(kind);
  }

  async requestMultiple(
    asked: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    this.requests.push([...asked]);
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of asked) {
      const status = this.decide(kind);
      if (!this.omitted.has(kind)) answer[kind] = status;
    }
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  private decide(kind: PermissionKind): PermissionStatus {
    if (this.failRequest) throw this.failRequest;
    if (this.statuses[kind] === 'permanentlyDenied' || this.statuses[kind] === 'granted') {
      return this.statuses[kind];
    }
    this.statuses[kind] = this.answers[kind] ?? 'granted';
    return this.statuses[kind];
  }
}

/** A fixed Android level; `versionText` can be set to anything. */
export class FakeOsInfo implements OsInfo {
  reads = 0;

  constructor(
    private readonly level = 34,
    public text = `Android (SDK ${level})`,
  ) {}

  androidApiLevel(): number {
    return this.level;
  }

  versionText(): string {
    this.reads++;
    return this.text;
  }
}
