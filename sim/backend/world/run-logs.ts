// Run logs the app uploads without a session (a customer who cannot sign in can still send one),
// so the world bounds them itself: a few per client address, and a store of bounded size.

import { notFound, texts, tooManyRequests } from '../world-error';
import type { LogUpload } from '../world-types';
import { Room } from './store';

/** The run logs kept: the newest this many, and no more text than the byte cap in all. */
export const LOG_UPLOADS_KEPT = 20;
export const LOG_STORE_MAX_BYTES = 8 * 1024 * 1024;
/** Uploads taken from one client address within the window; a client needs no session. */
export const LOG_UPLOADS_PER_WINDOW = 5;
export const LOG_UPLOAD_WINDOW_MS = 10 * 60_000;
/** Addresses the upload limit remembers at once. */
const maxLimitedAddresses = 1000;

function countLines(text: string): number {
  if (text === '') return 0;
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines++;
  return lines;
}

export class RunLogsRoom extends Room {
  /** Upload times per client address, beside the records: a refused upload changes nothing. */
  private readonly uploadTimes = new Map<string, number[]>();

  addLogUpload(
    upload: { logs: string; timestamp: string; app: string },
    address: string,
  ): LogUpload {
    const now = this.now();
    const since = now - LOG_UPLOAD_WINDOW_MS;
    const recent = (this.uploadTimes.get(address) ?? []).filter((at) => at > since);
    if (recent.length >= LOG_UPLOADS_PER_WINDOW) {
      const waitMs = recent[0] + LOG_UPLOAD_WINDOW_MS - now;
      throw tooManyRequests(
        `Слишком много отправок журнала. Повторите через ${Math.ceil(waitMs / 60_000)} мин.`,
        Math.ceil(waitMs / 1000),
      );
    }
    recent.push(now);
    // Re-inserted, so the map's order is the order of the last upload.
    this.uploadTimes.delete(address);
    this.uploadTimes.set(address, recent);
    for (const [other, times] of this.uploadTimes) {
      const stale = times[times.length - 1] <= since;
      if (!stale && this.uploadTimes.size <= maxLimitedAddresses) break;
      this.uploadTimes.delete(other);
    }

    const record: LogUpload = {
      id: this.data.seq.logUpload++,
      receivedAt: this.iso(now),
      timestamp: upload.timestamp,
      app: upload.app,
      address,
      bytes: Buffer.byteLength(upload.logs, 'utf8'),
      lines: countLines(upload.logs),
      logs: upload.logs,
    };
    const kept = this.data.logUploads;
    kept.push(record);
    let total = kept.reduce((sum, l) => sum + l.bytes, 0);
    while (kept.length > LOG_UPLOADS_KEPT || (total > LOG_STORE_MAX_BYTES && kept.length > 1)) {
      const dropped = kept.shift() as LogUpload;
      total -= dropped.bytes;
      this.print(
        `[world] Run log #${dropped.id} (${dropped.bytes} bytes) dropped: the world keeps ` +
          `the newest ${LOG_UPLOADS_KEPT}, ${LOG_STORE_MAX_BYTES} bytes in all`,
      );
    }
    this.print(
      `[world] Run log #${record.id} received from ${upload.app} at ${address}: ` +
        `${record.lines} lines, ${record.bytes} bytes`,
    );
    return record;
  }

  /** One kept upload, with its text. */
  logUpload(id: number): LogUpload {
    const upload = this.data.logUploads.find((l) => l.id === id);
    if (!upload) throw notFound(texts.logNotFound);
    return upload;
  }
}
