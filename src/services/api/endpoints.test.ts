/*
 * Checks that ids, battery classes and versions holding URL syntax stay inside the one path
 * segment or query value they were given for. Each built path is parsed with `URL`, and for ids
 * the result is compared with the one the same builder gives for a plain id. The id builders are
 * mostly gathered from `apiPaths` itself, so a new one taking a single argument is tested without
 * being listed.
 */
import { apiPaths, directPaths, endpoints } from './endpoints';

// Parsed the way fetch sends them, dot segments resolved.
const base = 'http://backend.test';
const sent = (path: string) => new URL(base + path);
const generic = (path: string) => sent(endpoints.generic('GET', path).path);

const plainId = 'r17';
/**
 * Between them these would add a segment, open a query or fragment, break or fake a percent
 * escape, or climb the path as dot segments.
 */
const hostileIds = ['a/b', 'a?x=1', 'a#top', '100%', '%2F', 'a b&c=d', '..', '.', '../..'];

/** Every builder that places an id in a path segment, as the full path it sends. */
const idBuilders: [string, (id: string) => URL][] = [
  ...Object.entries(apiPaths)
    .filter(([, build]) => build.length === 1)
    .map(([name, build]): [string, (id: string) => URL] => [
      `apiPaths.${name}`,
      (id) => generic((build as (id: string) => string)(id)),
    ]),
  ['endpoints.getSalePaymentConfig', (id) => sent(endpoints.getSalePaymentConfig(id).path)],
  ['endpoints.reportCommandResult', (id) => sent(endpoints.reportCommandResult(id).path)],
];

const cases = idBuilders.flatMap(([name, build]) =>
  hostileIds.map((id): [string, string, (id: string) => URL] => [name, id, build]),
);

describe('the path builders', () => {
  // Builders are picked by their declared argument count, so one whose signature changes would
  // drop out unnoticed; these names must stay in.
  it('place an id in the path of every rental and command route that names one', () => {
    expect(idBuilders.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'apiPaths.rental',
        'apiPaths.cancelPendingRental',
        'apiPaths.timerPlan',
        'apiPaths.timerAck',
        'apiPaths.timerStatus',
        'apiPaths.timerRenewed',
        'apiPaths.batteryCommandResult',
      ]),
    );
  });

  it.each(cases)('%s keeps the id %j inside its one path segment', (_name, id, build) => {
    const plain = build(plainId);
    const built = build(id);
    const plainSegments = plain.pathname.split('/');
    // Gives -1 unless the plain id fills a whole segment, which the first check below refuses.
    const at = plainSegments.indexOf(plainId);
    const segments = built.pathname.split('/');

    expect(at).toBeGreaterThan(0);
    // An unescaped 'a/b' would make one segment more, and a resolved '..' would leave fewer.
    expect(segments).toHaveLength(plainSegments.length);
    expect(segments.filter((_, i) => i !== at)).toEqual(plainSegments.filter((_, i) => i !== at));
    expect(built.search).toBe(plain.search);
    expect(built.hash).toBe('');
  });

  // Ids of dots alone are left out here; the test above still covers them.
  it.each(hostileIds.filter((id) => !/^\.+$/.test(id)))(
    'sends the id %j as the backend reads it back, decoded once',
    (id) => {
      for (const [, build] of idBuilders) {
        const plainSegments = build(plainId).pathname.split('/');
        const segment = build(id).pathname.split('/')[plainSegments.indexOf(plainId)];
        // '%2F' has to travel as '%252F' to come back as '%2F'; escaping twice would fail here
        // too.
        expect(decodeURIComponent(segment)).toBe(id);
      }
    },
  );
});

describe('the query builders', () => {
  it.each(['standard', 'a&purpose=buyout', 'a#top', 'a=b', '100%'])(
    'keep the battery class %j as the one class value, buyout asked only when wanted',
    (batteryClass) => {
      for (const forBuyout of [false, true]) {
        const url = sent(endpoints.getAvailableBatteries(batteryClass, forBuyout).path);
        expect(url.pathname).toBe('/api/batteries/available');
        expect(url.searchParams.getAll('class')).toEqual([batteryClass]);
        // `getAll` shows duplicates and leaks: an unescaped 'a&purpose=buyout' would yield a
        // purpose even with `forBuyout` false.
        expect(url.searchParams.getAll('purpose')).toEqual(forBuyout ? ['buyout'] : []);
        expect(url.hash).toBe('');
      }
    },
  );

  it.each(['3.14.34', '3.14&currentVersionCode=1', '1#x', '2%'])(
    'keep the version %j as the one version value of the update check',
    (version) => {
      const url = sent(directPaths.updateCheck(version, 484));
      expect(url.pathname).toBe('/api/updates/user/check');
      expect(url.searchParams.getAll('currentVersion')).toEqual([version]);
      // An unescaped '3.14&currentVersionCode=1' would give two codes, '1' and '484'.
      expect(url.searchParams.getAll('currentVersionCode')).toEqual(['484']);
      expect(url.hash).toBe('');
    },
  );
});
