/*
 * Runs UpdateService against a fake backend for the version check and a scripted file layer for
 * the package. A download passes through progress reports, a check of the file on disk, the
 * install permission and the installer, and the tests vary one of these stages at a time. Results
 * are read in three places: the returned boolean, the status lines for the customer, and the run
 * log, which holds sizes and reasons. The platform, the log and the client are process-wide, so
 * they are reset around each test.
 */
import type {
  DownloadProgress,
  DownloadResult,
  Files,
  InstallerResult,
} from '../../platform/files.types';
import { createHash } from 'node:crypto';

import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeFiles } from '../../../test/fake-files';
import { installFakeBackend, type FakeBackend } from '../../../test/fake-backend';
import { FakePermissions } from '../../../test/fake-permissions';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { ApiService } from '../api/api-service';
import { LogService } from '../log/log-service';
import { UpdateService, announcedSha256, packageFileName } from './update-service';

const base = 'http://backend.test';
/**
 * The query is part of the route, so the check has to send exactly this version and version code
 * to get the scripted answer.
 */
const checkRoute = 'GET /api/updates/user/check?currentVersion=3.14.34&currentVersionCode=484';

/** Streams a scripted package: chunk sizes, announced length, status and installer answer. */
class DownloadFiles implements Files {
  /**
   * Storage is left to FakeFiles; only the download and the installer are scripted. What
   * download() writes is therefore what size() and sha256() see afterwards.
   */
  private readonly disk = new FakeFiles();
  readonly tempDir = () => this.disk.tempDir();
  readonly readBytes = (path: string) => this.disk.readBytes(path);
  readonly size = (path: string) => this.disk.size(path);
  readonly remove = (path: string) => this.disk.remove(path);
  readonly sha256 = (path: string) => this.disk.sha256(path);
  /** Has the file on disk once it is downloaded. */
  has = (path: string) => this.disk.files.has(path);
  put(path: string, bytes: Uint8Array | string): this {
    this.disk.put(path, bytes);
    return this;
  }
  /**
   * Sizes of the successive pieces, not running totals; download() adds them up.
   */
  chunks: number[] = [];
  /**
   * The total passed with each progress report; -1 plays a response without a known length.
   */
  announced = -1;
  status = 200;
  /** Bytes left on disk; defaults to the sum of the chunks. */
  writtenBytes: number | null = null;
  /** The file is gone again by the time it is checked (the system cleared its cache). */
  lost = false;
  /** What the bytes on disk are: the package's pattern, or zeros. */
  content: (length: number) => Uint8Array = (length) => new Uint8Array(length);
  /**
   * The answer of an installer that took the package; any test of a refusal has to replace it.
   */
  installer: InstallerResult = { type: 'done', message: 'ok' };
  source: string | null = null;
  downloads: { url: string; destination: string; timeoutMs: number }[] = [];
  installed: string[] = [];

  /**
   * A status other than 200 returns at once, with no progress and no file. Otherwise a report of 0
   * bytes comes first, then one per chunk with the sum so far: chunks of 600,000 and 600,000
   * report 0, 600,000 and 1,200,000.
   */
  async download(
    url: string,
    destination: string,
    timeoutMs: number,
    onProgress: (p: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    this.downloads.push({ url, destination, timeoutMs });
    if (this.status !== 200) return { status: this.status, path: null, bytes: 0 };
    onProgress({ received: 0, total: this.announced });
    let received = 0;
    for (const c of this.chunks) {
      received += c;
      onProgress({ received, total: this.announced });
    }
    // With `lost` set nothing is written, yet the result below still names the path and the byte
    // count, so only a look at the disk can reveal the loss.
    if (!this.lost) this.put(destination, this.content(this.writtenBytes ?? received));
    return { status: 200, path: destination, bytes: received };
  }

  async openInstaller(path: string): Promise<InstallerResult> {
    this.installed.push(path);
    return this.installer;
  }

  async installerSource(): Promise<string | null> {
    return this.source;
  }
}

let files: DownloadFiles;
let permissions: FakePermissions;

// The client's base address is what the download URL is built on. The install permission starts as
// granted, so a test about asking for it has to lower it first. The console spy both silences the
// output and lets a test assert on it.
beforeEach(() => {
  LogService.resetForTests();
  ApiService.resetForTests(base);
  files = new DownloadFiles();
  permissions = new FakePermissions('granted');
  installPlatform({ files, permissions });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Collects everything the callbacks report in one run. Without a second argument `sha256` is
 * undefined, which means no digest was announced, and the size rule applies instead.
 */
async function run(version = '3.15.0', sha256?: string | null) {
  const progress: number[] = [];
  const statuses: string[] = [];
  let mismatches = 0;
  const ok = await UpdateService.downloadAndInstall(
    version,
    (f) => progress.push(f),
    (t) => statuses.push(t),
    { sha256, onMismatch: () => mismatches++ },
  );
  return { ok, progress, statuses, mismatches };
}

/**
 * A new LogService reads the lines written through other instances, because the log behind them is
 * shared.
 */
const logLines = () => new LogService().getLogsAsString();

describe('formatFileSize', () => {
  // The unit is chosen from the raw byte count, before rounding: 1048575 is below 1048576, so it
  // stays in KB, and 1023.999 is then printed as 1024.0 KB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576, '5.0 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(UpdateService.formatFileSize(bytes)).toBe(text);
  });
});

describe('checkForUpdates', () => {
  let backend: FakeBackend;
  let restore: () => void;
  beforeEach(() => ({ backend, restore } = installFakeBackend(base)));
  afterEach(() => restore());

  it('yields the answer when an update is available, asking without a token', async () => {
    // The client does hold a token here, so the missing headers below show that the check leaves
    // it out.
    ApiService.instance.token = 'secret';
    const headers: unknown[] = [];
    // The fake fetch is wrapped, not replaced: the headers are noted and the call goes on to the
    // scripted route.
    const fetchOf = backend.fetch;
    globalThis.fetch = (async (input: unknown, init: RequestInit = {}) => {
      headers.push(init.headers);
      return fetchOf(input, init);
    }) as unknown as typeof fetch;
    // The changelog holds a backslash followed by the letter n, not a line break, and has to
    // arrive in that form.
    const answer = { updateAvailable: true, latestVersion: '3.15.0', changelog: 'a\\nb' };
    backend.on(checkRoute, { body: answer });
    await expect(UpdateService.checkForUpdates()).resolves.toEqual(answer);
    expect(backend.calls).toEqual([checkRoute]);
    expect(headers).toEqual([undefined]);
  });

  // Only a 200 whose updateAvailable is the boolean true counts; the text 'true' does not.
  // Failures give null as well, so a caller needs no error handling of its own.
  it.each([
    ['updateAvailable false', { status: 200, body: { updateAvailable: false, version: '9' } }],
    ['updateAvailable as text', { status: 200, body: { updateAvailable: 'true' } }],
    ['a status other than 200', { status: 500, body: { updateAvailable: true } }],
    ['a transport failure', { fail: new TypeError('Network request failed') }],
  ])('yields nothing for %s', async (_name, answer) => {
    backend.on(checkRoute, answer);
    await expect(UpdateService.checkForUpdates()).resolves.toBeNull();
  });

  it('prints the failure and gives up after 10 s without an answer', async () => {
    useFakeTimers();
    backend.on(checkRoute, { hang: true });
    let result: unknown = 'pending';
    void UpdateService.checkForUpdates().then((r) => (result = r));
    // The two probes stand 100 ms on either side of the limit: still pending at 9,900 ms, null by
    // 10,100 ms.
    await advanceTimers(9_900);
    expect(result).toBe('pending');
    await advanceTimers(200);
    expect(result).toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Check updates error: /));
  });

  it('reads a Russian changelog as the backend sent it', async () => {
    const answer = {
      updateAvailable: true,
      latestVersion: '3.15.0',
      changelog: 'Исправлена оплата',
    };
    backend.on(checkRoute, { body: answer });
    await expect(UpdateService.checkForUpdates()).resolves.toEqual(answer);
  });

  it('leaves no timer behind once the check has its answer', async () => {
    useFakeTimers();
    backend.on(checkRoute, { body: { updateAvailable: false } });
    await UpdateService.checkForUpdates();
    // The 10 s limit has to be cleared with the answer, or its timer would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('isInstalledFromRuStore', () => {
  it.each([
    ['ru.vk.store', true],
    ['com.android.vending', false],
    [null, false],
  ])('installer %s → %s', async (source, expected) => {
    files.source = source;
    await expect(UpdateService.isInstalledFromRuStore()).resolves.toBe(expected);
  });

  // A failed lookup counts the same as an unknown installer; the error does not reach the caller.
  it('yields false when the installer cannot be read', async () => {
    jest.spyOn(files, 'installerSource').mockRejectedValue(new Error('no package manager'));
    await expect(UpdateService.isInstalledFromRuStore()).resolves.toBe(false);
  });
});

describe('downloadAndInstall', () => {
  it('downloads with progress, checks the file and hands it to the installer', async () => {
    // 512 KiB, the step at which sizes are logged; four of them make the announced 2,097,152
    // bytes.
    const half = 524_288;
    files.announced = 4 * half;
    files.chunks = [300_000, 300_000, 448_576, half, half]; // crosses 512 KiB, 1 MiB, 1.5, 2
    // A leftover under the same name. The new download would overwrite it in this fake anyway, so
    // the spy on remove() is what proves that it is deleted.
    files.put('tmp/zentrik-user-3.15.0.apk', 'stale');
    const removed = jest.spyOn(files, 'remove');
    const { ok, progress, statuses } = await run();
    expect(removed).toHaveBeenCalledWith('tmp/zentrik-user-3.15.0.apk');

    expect(ok).toBe(true);
    expect(files.downloads).toEqual([
      {
        url: `${base}/api/updates/user/download`,
        destination: 'tmp/zentrik-user-3.15.0.apk',
        timeoutMs: 600_000,
      },
    ]);
    expect(files.installed).toEqual(['tmp/zentrik-user-3.15.0.apk']);
    // The download fills only the first 95 % of the bar: 600,000 of 2,097,152 bytes give 0.2861 ×
    // 0.95 = 0.2718. The closing 1.0 is added separately, and the opening report of 0 bytes leaves
    // no entry.
    expect(progress.map((p) => p.toFixed(4))).toEqual(
      [300_000, 600_000, 1_048_576, 1_572_864, 2_097_152]
        .map((t) => ((t / (4 * half)) * 0.95).toFixed(4))
        .concat('1.0000'),
    );
    // The customer's lines come from the table; the sizes, per 512 KiB, go to the run log.
    expect(statuses).toEqual([
      'Загружаем обновление...',
      'Обновление загружено',
      'Право на установку: granted',
      'Открываем установщик...',
      'Установщик открыт',
    ]);
    // Keeps only the log lines that mention MB, with the text before UPDATE cut off.
    const sizeLines = logLines()
      .split('\n')
      .flatMap((line) => /UPDATE: (.* MB.*)$/.exec(line)?.[1] ?? []);
    // Five chunks give four progress lines, because the first 300,000 bytes stay below 524,288.
    // The second chunk crosses it at 600,000 bytes, which is 585.9 KB and 28.6 %, printed as 29 %.
    expect(sizeLines).toEqual([
      'размер файла 2.0 MB',
      '585.9 KB / 2.0 MB (29%)',
      '1.0 MB / 2.0 MB (50%)',
      '1.5 MB / 2.0 MB (75%)',
      '2.0 MB / 2.0 MB (100%)',
      'загружено 2.0 MB, файл 2097152 байт',
    ]);
    expect(logLines()).toContain('UPDATE: право на установку = granted');
    expect(logLines()).toContain('UPDATE: установщик ответил done — ok');
  });

  // With a total of -1 or 0 there is nothing to measure against, so no fraction is reported, and
  // both cases log the size as 0 B.
  it.each([
    ['without an announced length', -1],
    ['with an announced length of nothing', 0],
  ])('%s reports no progress until the final 1.0', async (_, announced) => {
    files.announced = announced;
    files.chunks = [600_000, 600_000];
    const { ok, progress, statuses } = await run();
    expect(ok).toBe(true);
    expect(progress).toEqual([1.0]);
    expect(statuses.slice(0, 2)).toEqual(['Загружаем обновление...', 'Обновление загружено']);
    expect(logLines()).toContain('UPDATE: размер файла 0 B');
    expect(logLines()).toContain('UPDATE: загружено 1.1 MB, файл 1200000 байт');
  });

  // One byte of one gives 1 × 0.95. The file then falls short of the minimum size, so the final
  // 1.0 is never reported.
  it('any announced length, however small, shows the progress against it', async () => {
    files.announced = 1;
    files.chunks = [1];
    const { ok, progress } = await run();
    expect(progress).toEqual([0.95]);
    expect(ok).toBe(false);
  });

  // Without a digest the size is the only test of the file, and the minimum of 1,000,000 bytes is
  // itself accepted. The "damaged" line has to appear exactly when the package is turned down.
  it.each([
    [1_000_000, true],
    [999_999, false],
  ])('a package of %d bytes is accepted: %s', async (bytes, accepted) => {
    files.announced = bytes;
    files.chunks = [bytes];
    const { ok, statuses } = await run();
    expect(ok).toBe(accepted);
    expect(statuses.includes('Файл обновления повреждён')).toBe(!accepted);
    expect(files.installed).toHaveLength(accepted ? 1 : 0);
  });

  // The exact list of two lines shows that a refused download goes no further: no file check, no
  // permission line, no installer.
  it('stops on a status other than 200', async () => {
    files.status = 404;
    const { ok, statuses } = await run();
    expect(ok).toBe(false);
    expect(statuses).toEqual([
      'Загружаем обновление...',
      'Не удалось загрузить обновление (HTTP 404)',
    ]);
  });

  it('asks for the install permission and installs once granted', async () => {
    permissions.statuses.installPackages = 'denied';
    // Exactly the smallest size accepted without a digest, so the run gets as far as the
    // permission.
    files.chunks = [1_000_000];
    const { ok, statuses } = await run();
    expect(ok).toBe(true);
    expect(permissions.requests).toEqual([['installPackages']]);
    expect(statuses).toEqual(
      expect.arrayContaining(['Право на установку: denied', 'Право на установку: granted']),
    );
    expect(logLines()).toContain('UPDATE: после запроса = granted');
  });

  it('explains where to allow installing when the permission is refused', async () => {
    permissions.statuses.installPackages = 'denied';
    // `statuses` is what the app holds before asking, `answers` is what the request itself brings
    // back.
    permissions.answers.installPackages = 'permanentlyDenied';
    files.chunks = [1_000_000];
    const { ok, statuses } = await run();
    expect(ok).toBe(false);
    expect(files.installed).toEqual([]);
    expect(statuses.slice(-1)).toEqual([
      'Разрешите установку: Настройки → Приложения → ZENTRIK → Установка неизвестных приложений',
    ]);
    expect(logLines()).toMatch(
      /ERROR.*UPDATE: право на установку не выдано, установщик не открыть/,
    );
  });

  it('reports an installer that did not take the package', async () => {
    files.chunks = [1_000_000];
    // openInstaller() resolves normally here; it is the type in its answer that decides. The
    // installer's own message goes to the log, while the customer reads a general line.
    files.installer = { type: 'noAppToOpen', message: 'No installer' };
    const { ok, statuses } = await run();
    expect(ok).toBe(false);
    expect(statuses.slice(-1)).toEqual(['Установить обновление не удалось']);
    expect(logLines()).toContain('UPDATE: установщик ответил noAppToOpen — No installer');
  });

  // The rejected download does not escape downloadAndInstall: the promise still resolves, with
  // false.
  it('turns any failure into a status line and false', async () => {
    jest.spyOn(files, 'download').mockRejectedValue(new Error('disk full'));
    const { ok, statuses } = await run();
    expect(ok).toBe(false);
    // The reason is for support, in the run log; the customer reads the table's line.
    expect(statuses.slice(-1)).toEqual(['Ошибка обновления']);
    expect(logLines()).toMatch(/ERROR.*UPDATE: ошибка disk full/);
  });

  it('keeps a hostile version inside the temporary directory', async () => {
    // Each slash becomes an underscore while the dots stay, so the result is a single file name
    // and ".." no longer works as a path segment.
    expect(packageFileName('../../data/x')).toBe('zentrik-user-.._.._data_x.apk');
    files.chunks = [1_000_000];
    await run('../../data/x');
    expect(files.downloads[0].destination).toBe('tmp/zentrik-user-.._.._data_x.apk');
  });
});

describe('the announced SHA-256', () => {
  // Byte i is (i * 31 + 7) & 255, starting 7, 38, 69. Unlike the default zeros, this content gives
  // a digest that a blank file of the same length cannot match.
  const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 255);
  const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const target = 'tmp/zentrik-user-3.15.0.apk';

  beforeEach(() => {
    // From here on the downloaded file holds the same bytes that digestOf(pattern(n)) is computed
    // from, so a match depends only on the length and the digest passed in.
    files.content = pattern;
  });

  // Upper and lower case hex are equal. The packages of 600,000 and 0 bytes are under the
  // 1,000,000 minimum and pass only because a digest was announced.
  it.each([
    ['the package', 1_200_000, (d: string) => d],
    ['the package, in capitals', 1_200_000, (d: string) => d.toUpperCase()],
    // The digest vouches for the file: a small genuine package needs no size rule.
    ['a small package', 600_000, (d: string) => d],
    ['an empty file', 0, (d: string) => d],
  ])('a digest of %s lets the file through to the installer', async (_, bytes, form) => {
    files.chunks = [bytes];
    const { ok, statuses, mismatches } = await run('3.15.0', form(digestOf(pattern(bytes))));
    expect(ok).toBe(true);
    expect(mismatches).toBe(0);
    expect(files.installed).toEqual([target]);
    // The verdict has to stand between the start of the check and the opening of the installer. If
    // it were missing, `at` would be -1 and the first comparison would fail.
    const at = statuses.indexOf('Файл обновления проверен');
    expect(at).toBeGreaterThan(statuses.indexOf('Проверяем файл обновления...'));
    expect(at).toBeLessThan(statuses.indexOf('Открываем установщик...'));
    expect(statuses).not.toContain('Файл обновления повреждён');
    expect(logLines()).toContain('UPDATE: SHA-256 совпал');
  });

  // The first digest belongs to a package one byte longer, the second to one of equal length but
  // other content. 'abc' cannot be a SHA-256 at all, yet it counts as a mismatch and does not fall
  // back to the size rule.
  it.each([
    ['another file', digestOf(pattern(1_200_001))],
    ['a file of zeros', digestOf(new Uint8Array(1_200_000))],
    ['a digest that is not one', 'abc'],
  ])('a digest of %s: reported, file deleted, no installer', async (_, digest) => {
    files.chunks = [1_200_000];
    const { ok, statuses, mismatches } = await run('3.15.0', digest);
    expect(ok).toBe(false);
    expect(mismatches).toBe(1);
    expect(files.installed).toEqual([]);
    // The rejected file must not stay behind under the name the installer would be given.
    expect(files.has(target)).toBe(false);
    expect(statuses.slice(-1)).toEqual(['Файл обновления повреждён']);
    expect(permissions.requests).toEqual([]);
    expect(logLines()).toMatch(/ERROR.*UPDATE: SHA-256 не совпал.*файл удалён/);
  });

  // 'ab' repeated 32 times is a well-formed digest of 64 hex digits. The missing file fails either
  // way, but onMismatch is called only when there was a digest to compare with, hence the expected
  // counts of 1 and 0.
  it.each([
    ['with a digest announced', 'ab'.repeat(32), 1],
    ['without one', null, 0],
  ])('a package gone from the disk before its check is invalid %s', async (_, digest, told) => {
    files.chunks = [1_200_000];
    files.lost = true;
    const { ok, statuses, mismatches } = await run('3.15.0', digest);
    expect(ok).toBe(false);
    expect(mismatches).toBe(told);
    expect(files.installed).toEqual([]);
    expect(statuses.slice(-1)).toEqual(['Файл обновления повреждён']);
  });

  it('reads the digest from the check answer, ignoring an empty one', () => {
    expect(announcedSha256({ updateAvailable: true, sha256: 'ab'.repeat(32) })).toBe(
      'ab'.repeat(32),
    );
    // A string of nothing but a space, a number and a missing field all count as no digest.
    expect(announcedSha256({ updateAvailable: true, sha256: ' ' })).toBeNull();
    expect(announcedSha256({ updateAvailable: true, sha256: 42 })).toBeNull();
    expect(announcedSha256({ updateAvailable: true })).toBeNull();
  });

  it('tells the customer the file is being checked between the download and the verdict', async () => {
    files.chunks = [1_200_000];
    const { statuses } = await run('3.15.0', digestOf(pattern(1_200_000)));
    // The third and fourth lines belong to a run with a digest; without one, the permission line
    // follows directly after the download.
    expect(statuses.slice(0, 4)).toEqual([
      'Загружаем обновление...',
      'Обновление загружено',
      'Проверяем файл обновления...',
      'Файл обновления проверен',
    ]);
  });
});
