import { defaultBackendBaseUrl } from '../../config/backend-url';

export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

export const logLimit = 1000;
export const logUploadTimeoutMs = 10_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local "HH:mm:ss.SSS". */
export function formatLogTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Local ISO 8601 without a zone designator, e.g. 2026-12-19T14:03:07.215. */
export function localIsoTimestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` + formatLogTime(d);
}

/**
 * The run log: a bounded in-memory buffer of time-stamped lines, echoed to the console.
 * A ring buffer, so dropping the oldest line never shifts the other 999.
 */
export class LogService {
  private static instance: LogService | undefined;

  private readonly ring: string[] = new Array<string>(logLimit);
  private start = 0;
  private count = 0;

  /** Upload target; resolved once, the same origin the backend client uses. */
  baseUrl: string = defaultBackendBaseUrl();

  // Constructing it anywhere yields the one shared instance.
  constructor() {
    if (LogService.instance) return LogService.instance;
    LogService.instance = this;
  }

  /** Tests only. */
  static resetForTests(): void {
    LogService.instance = undefined;
  }

  /** The lines held, oldest first. */
  get logs(): readonly string[] {
    const out: string[] = [];
    for (let i = 0; i < this.count; i++) out.push(this.ring[(this.start + i) % logLimit]);
    return out;
  }

  log(message: string, level: LogLevel): void {
    try {
      const line = `[${formatLogTime(new Date())}] [${level}] ${message}`;
      if (this.count < logLimit) {
        this.ring[(this.start + this.count) % logLimit] = line;
        this.count++;
      } else {
        this.ring[this.start] = line;
        this.start = (this.start + 1) % logLimit;
      }
      console.log(line);
    } catch {
      // Logging never fails towards the caller.
    }
  }

  debug(message: string): void {
    this.log(message, 'DEBUG');
  }
  info(message: string): void {
    this.log(message, 'INFO');
  }
  warning(message: string): void {
    this.log(message, 'WARN');
  }
  error(message: string): void {
    this.log(message, 'ERROR');
  }

  getLogsAsString(): string {
    return this.logs.join('\n');
  }

  async sendLogsToServer(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), logUploadTimeoutMs);
    try {
      const body = JSON.stringify({
        logs: this.getLogsAsString(),
        timestamp: localIsoTimestamp(new Date()),
        app: 'user',
      });
      const response = await fetch(`${this.baseUrl}/api/logs/user`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: controller.signal,
      });
      return response.status === 200;
    } catch (e) {
      const reason = controller.signal.aborted
        ? 'TimeoutException: no answer within 10 s'
        : String(e);
      this.error(`Failed to send logs: ${reason}`);
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
