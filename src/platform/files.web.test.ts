/*
 * Runs the browser file store against a test HTTP server, so that streaming, status handling and
 * the time-out pass through a real fetch. One server lasts for the whole suite, while its scripted
 * answer, the progress list and the WebFiles instance are renewed before each test. The bytes
 * themselves sit in a module-level map that outlives those instances, so whatever a test leaves
 * under the shared target path is still there for the next one.
 */
import { createHash } from 'node:crypto';

import { WebFiles, rememberFile, webTempDir } from './files.web';
import type { DownloadProgress } from './files.types';
import { TestServer, useRealFetch } from '../../test/http-server';

describe('browser files', () => {
  const server = new TestServer();
  let restoreFetch: () => void;
  let files: WebFiles;
  let progress: DownloadProgress[];
  const target = `${webTempDir}/zentrik-user-9.9.9.apk`;

  beforeAll(async () => {
    restoreFetch = useRealFetch();
    await server.start();
  });
  afterAll(async () => {
    restoreFetch();
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    progress = [];
    // The report address points at the same server, which lets the installer test read back what
    // was posted.
    files = new WebFiles({ installerReportUrl: `${server.baseUrl}/console/api/installer` });
  });

  it('keeps a download of unannounced length in memory, reporting from the start', async () => {
    server.answer({ contentType: 'application/octet-stream', body: Buffer.alloc(300, 7) });
    const result = await files.download(`${server.baseUrl}/d`, target, 1000, (p) =>
      progress.push(p),
    );
    expect(result).toEqual({ status: 200, path: target, bytes: 300 });
    // This server announces no length; the world's download (contract test) does.
    expect(progress[0]).toEqual({ received: 0, total: -1 });
    // The 300 bytes may arrive in one chunk or several, so just the first and last reports are
    // pinned.
    expect(progress.at(-1)).toEqual({ received: 300, total: -1 });
    await expect(files.readBytes(target)).resolves.toEqual(new Uint8Array(300).fill(7));
  });

  it('gives the SHA-256 of a downloaded file, and fails for a missing one', async () => {
    // The mask keeps each value within a byte: i = 20 gives 260, which becomes 4.
    const body = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 13) & 255));
    server.answer({ contentType: 'application/octet-stream', body });
    await files.download(`${server.baseUrl}/d`, target, 1000, () => undefined);
    await expect(files.sha256(target)).resolves.toBe(
      createHash('sha256').update(body).digest('hex'),
    );
    await files.remove(target);
    await expect(files.sha256(target)).rejects.toThrow(/No file/);
  });

  it('yields another status without a file, replacing an earlier one', async () => {
    // Planted so that the size of -1 at the end shows the old entry was dropped even though the
    // download failed.
    rememberFile(target, new Uint8Array(5));
    server.answer({ status: 404, body: { success: false } });
    const result = await files.download(`${server.baseUrl}/d`, target, 1000, (p) =>
      progress.push(p),
    );
    expect(result).toEqual({ status: 404, path: null, bytes: 0 });
    expect(progress).toEqual([]);
    await expect(files.size(target)).resolves.toBe(-1);
  });

  it('gives up when the answer does not begin in time', async () => {
    // No answer begins, so the 200 ms timer aborts the fetch and its rejection reaches the caller.
    server.answer({ silent: true });
    await expect(
      files.download(`${server.baseUrl}/d`, target, 200, () => undefined),
    ).rejects.toThrow();
  });

  it('reports the installer hand-off to the world, and refuses a missing file', async () => {
    rememberFile(target, new Uint8Array(1234));
    await expect(files.openInstaller(target)).resolves.toEqual({
      type: 'done',
      message: 'installer opened (simulated)',
    });
    expect(server.last.url).toBe('/console/api/installer');
    // The name is the part of the path after its last slash.
    expect(server.lastJson()).toEqual({ fileName: 'zentrik-user-9.9.9.apk', bytes: 1234 });
    await files.remove(target);
    await expect(files.openInstaller(target)).resolves.toMatchObject({ type: 'fileNotFound' });
    await expect(files.installerSource()).resolves.toBeNull();
  });
});
