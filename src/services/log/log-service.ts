import { defaultBackendBaseUrl } from '../../config/backend-url';
import { directPaths } from '../api/endpoints';

export type LogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

export const logLimit = 1000;
export const logUploadTimeoutMs = 10_000;
/** The most the world takes in one upload (the JSON body); a longer log sends its newest part. */
export const logUploadMaxBytes = 1024 * 1024;
/** A refusal's text is shown in a notice; anything longer is not a message for the customer. */
const maxRefusalLength = 300;

/** Sent, or not; a refusal's own text (e.g. how long to wait) when the server gave one. */
export type LogUploadResult = { sent: true } | { sent: false; error: string | null };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local "HH:mm:ss.SSS". */
export function formatLogTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Local ISO 8601 without a zone designator, e.g. 2026-12-19T14:03:07.215. */
export function localIsoTimestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` + formatLogTime(d);
}

/** UTF-8 length of well-formed text, such as JSON.stringify's output. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes `text` takes inside a JSON string. */
const escapedLength = (text: string) => utf8Length(JSON.stringify(text)) - 2;

const cutNote = (maxBytes: number, left: number, newestCut: boolean) =>
  `[upload] Log cut to the newest part within ${maxBytes} bytes: ${left} older lines ` +
  `left out${newestCut ? ', the newest line only its end' : ''}`;

/**
 * The upload's JSON body: the whole log when it fits `maxBytes`, else the newest lines that do
 * after a line at its head saying how much was left out.
 */
export function logUploadBody(
  lines: readonly string[],
  timestamp: string,
  maxBytes = logUploadMaxBytes,
): string {
  const body = (logs: string) => JSON.stringify({ logs, timestamp, app: 'user' });
  const whole = body(lines.join('\n'));
  if (utf8Length(whole) <= maxBytes) return whole;
  // Room left once the envelope and the longest head (with its line break) are counted.
  let room =
    maxBytes - utf8Length(body('')) - escapedLength(cutNote(maxBytes, lines.length, true)) - 2;
  const kept: string[] = [];
  let newestCut = false;
  for (let i = lines.length - 1; i >= 0; i--) {
    const cost = escapedLength(lines[i]) + 2;
    if (cost <= room) {
      kept.push(lines[i]);
      room -= cost;
      continue;
    }
    if (kept.length === 0 && room > 2) {
      // A newest line longer than everything: its end, at most 6 bytes a character escaped.
      let end = lines[i].slice(-Math.floor((room - 2) / 6));
      const first = end.charCodeAt(0);
      if (first >= 0xdc00 && first <= 0xdfff) end = end.slice(1);
      kept.push(end);
      newestCut = true;
    }
    break;
  }
  const left = lines.length - kept.length;
  return body([cutNote(maxBytes, left, newestCut), ...kept.reverse()].join('\n'));
}

/** The error text of a refusal in the server's envelope, if it gave one. */
async function refusalText(response: Response): Promise<string | null> {
  if (response.status < 400 || response.status > 499) return null;
  try {
    const answer = (await response.json()) as { success?: unknown; error?: unknown } | null;
    const error = answer?.error;
    if (answer?.success !== false || typeof error !== 'string') return null;
    const text = error.trim();
    return text === '' || text.length > maxRefusalLength ? null : text;
  } catch {
    return null;
  }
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

  async sendLogsToServer(): Promise<LogUploadResult> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), logUploadTimeoutMs);
    try {
      const body = logUploadBody(this.logs, localIsoTimestamp(new Date()));
      const response = await fetch(`${this.baseUrl}${directPaths.logUpload()}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: controller.signal,
      });
      if (response.status === 200) return { sent: true };
      return { sent: false, error: await refusalText(response) };
    } catch (e) {
      const reason = controller.signal.aborted
        ? 'TimeoutException: no answer within 10 s'
        : String(e);
      this.error(`Failed to send logs: ${reason}`);
      return { sent: false, error: null };
    } finally {
      clearTimeout(timer);
    }
  }
}
