// The journal a start (and a re-activation) leaves in the preferences: what the next start-up
// finds there decides whether a board is put back or a customer asked to pay.

import { MemoryPreferences } from '../../platform/preferences-memory';
import type { Preferences } from '../../platform/preferences.types';
import { installPlatform } from '../../platform/registry';
import {
  newPaymentKey,
  RenewalJournal,
  StartJournal,
  type RenewalInProgress,
  type StartInProgress,
} from './start-journal';

/**
 * The keys are spelled out here, so a renamed key fails these tests: an entry already on a device
 * can be found only under the name it was saved with.
 */
const START_KEY = 'rental_start_in_progress';
const RENEWAL_KEY = 'renewal_in_progress';

let prefs: MemoryPreferences;

// Each test gets an empty store, so an entry left by one cannot be read by the next.
beforeEach(() => {
  prefs = new MemoryPreferences();
  installPlatform({ preferences: prefs });
});

/**
 * A start with every flag set; a test overrides what it needs, as extra is spread last. The moment
 * of writing is left out of the type because save adds it.
 */
const start = (extra: Partial<StartInProgress> = {}): Omit<StartInProgress, 'savedAt'> => ({
  rentalId: '42',
  batteryId: 'b9',
  serialNumber: '0009',
  mac: 'AA:BB:CC:00:00:09',
  batteryClass: 'premium',
  forBuyout: true,
  boardMayBeOn: true,
  paymentRequested: true,
  paymentKey: 'start-42-abc-def',
  ...extra,
});

/** Text that is no JSON at all, as a write cut short leaves it. */
class Damaged {
  /**
   * The wrapper lets stored tell raw text from an entry that is a string: 'start' is stringified
   * into valid JSON, while this text is written as it stands.
   */
  constructor(readonly text: string) {}
}

/** An entry as some version of the app (or a damaged store) left it. */
const stored = (key: string, entry: unknown) =>
  prefs.setString(key, entry instanceof Damaged ? entry.text : JSON.stringify(entry));

/** A store that fails every call, as a full or locked disk does. */
const brokenStore = (): Preferences => {
  // The rejection is made at the call, not up front, where it could surface as unhandled. It takes
  // no arguments, so one function fits all five methods.
  const fail = () => Promise.reject(new Error('store unavailable'));
  return { getString: fail, getBool: fail, setString: fail, setBool: fail, remove: fail };
};

describe('the journal of a start in progress', () => {
  // The clock is faked in the first test; restoring it in a hook works even when an expectation
  // there fails.
  afterEach(() => jest.useRealTimers());

  it('reads back what was saved, with the moment it was written', async () => {
    // The clock stands still, so the moment of writing can be compared to the millisecond.
    jest.useFakeTimers({ now: new Date('2027-01-02T10:00:00Z') });
    await StartJournal.save(start());
    expect(await StartJournal.load()).toEqual({ ...start(), savedAt: '2027-01-02T10:00:00.000Z' });
  });

  it('holds only the latest step of the start', async () => {
    await StartJournal.save(start({ boardMayBeOn: false, paymentRequested: false }));
    // The second save replaces the first under the same key. If the earlier step survived, the
    // next start-up would take the board for untouched.
    await StartJournal.save(start({ boardMayBeOn: true, paymentRequested: false }));
    expect(await StartJournal.load()).toMatchObject({
      boardMayBeOn: true,
      paymentRequested: false,
    });
  });

  // A complete entry; the field cases below spoil one field at a time, so a null can be blamed on
  // that field.
  const whole = { ...start(), savedAt: '2027-01-02T10:00:00.000Z' };
  const without = (field: keyof StartInProgress) => {
    // Takes the named field out into an unused variable and returns a copy of the rest, leaving
    // the whole entry as it was.
    const { [field]: _, ...rest } = whole;
    return rest;
  };

  // These fields are required, with their exact kinds: the text 'true' and the number 1 do not
  // pass for a boolean. The bare null, 42 and 'start' are valid JSON but no objects, and the
  // damaged text cannot be parsed. All of them must read as null, without an exception.
  it.each<[string, unknown]>([
    ['no rental', without('rentalId')],
    ['an empty rental', { ...whole, rentalId: '' }],
    ['a rental that is a number', { ...whole, rentalId: 42 }],
    ['no battery', without('batteryId')],
    ['no serial number', without('serialNumber')],
    ['no address', without('mac')],
    ['an address that is not text', { ...whole, mac: null }],
    ['no word on the board', without('boardMayBeOn')],
    ['the board in words', { ...whole, boardMayBeOn: 'true' }],
    ['no word on the payment', without('paymentRequested')],
    ['the payment as a number', { ...whole, paymentRequested: 1 }],
    ['a bare null', null],
    ['a number', 42],
    ['a text', 'start'],
    ['damaged text', new Damaged('{"rentalId":"42",')],
  ])('an entry with %s is no start to resume', async (_, entry) => {
    await stored(START_KEY, entry);
    expect(await StartJournal.load()).toBeNull();
  });

  // Unlike the required fields, these three fall back when missing or of the wrong kind, and the
  // start is still resumed. JSON.stringify leaves out undefined properties, so the first case
  // stores an entry that really lacks them. The text 'true' reads as false for the buy-out, not as
  // true.
  it.each<[string, Record<string, unknown>, Partial<StartInProgress>]>([
    [
      'without the class, buy-out and payment key',
      { batteryClass: undefined, forBuyout: undefined, paymentKey: undefined },
      { batteryClass: null, forBuyout: false, paymentKey: null },
    ],
    [
      'with them of the wrong kind',
      { batteryClass: 3, forBuyout: 'true', paymentKey: 7 },
      { batteryClass: null, forBuyout: false, paymentKey: null },
    ],
    [
      'with them in place',
      { batteryClass: 'standard', forBuyout: true, paymentKey: 'k-1' },
      { batteryClass: 'standard', forBuyout: true, paymentKey: 'k-1' },
    ],
  ])('an entry %s reads with what the checkout can use', async (_, fields, read) => {
    await stored(START_KEY, { ...whole, ...fields });
    expect(await StartJournal.load()).toEqual({ ...whole, ...read });
  });

  it('an ended start is forgotten', async () => {
    await StartJournal.save(start());
    await StartJournal.clear('42');
    // Looks into the store itself, because load also gives null for an entry that is still there
    // but unreadable.
    expect(prefs.values.has(START_KEY)).toBe(false);
  });

  it("an older start's end leaves the newer start's entry alone", async () => {
    await StartJournal.save(start({ rentalId: '43' }));
    // The rental passed in must match the stored one: 42 against 43 removes nothing, so a late end
    // cannot wipe the journal of a start still under way.
    await StartJournal.clear('42');
    expect(await StartJournal.load()).toMatchObject({ rentalId: '43' });
  });

  // An entry that names no rental cannot belong to a newer start, so it is removed rather than
  // kept.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a damaged entry', new Damaged('{"rentalId":')],
    ['an entry without a rental', without('rentalId')],
  ])('clearing with %s ends with nothing stored', async (_, entry) => {
    if (entry !== undefined) await stored(START_KEY, entry);
    await expect(StartJournal.clear('42')).resolves.toBeUndefined();
    expect(prefs.values.has(START_KEY)).toBe(false);
  });

  it('a failing store reads as no start, and saving or clearing never throws', async () => {
    // Takes the place of the store from the setup. The calls resolve although each store method
    // rejects, so a caller needs no catch of its own.
    installPlatform({ preferences: brokenStore() });
    await expect(StartJournal.load()).resolves.toBeNull();
    await expect(StartJournal.save(start())).resolves.toBeUndefined();
    await expect(StartJournal.clear('42')).resolves.toBeUndefined();
  });

  it('a store that reads but cannot remove: clearing still ends quietly', async () => {
    await StartJournal.save(start());
    // Broken only after the save, so the entry is there, matches rental 42, and the failure comes
    // from the removal itself.
    prefs.remove = () => Promise.reject(new Error('store unavailable'));
    await expect(StartJournal.clear('42')).resolves.toBeUndefined();
  });
});

describe('a start carried out by this process', () => {
  it('is live from its beginning to its end, and no other rental with it', () => {
    // Two rentals are live at once, so ending the first shows that each mark is dropped by its own
    // handle.
    const first = StartJournal.live('42');
    const second = StartJournal.live('43');
    expect([
      StartJournal.isLive('42'),
      StartJournal.isLive('43'),
      StartJournal.isLive('44'),
    ]).toEqual([true, true, false]);
    first.done();
    expect([StartJournal.isLive('42'), StartJournal.isLive('43')]).toEqual([false, true]);
    second.done();
    expect(StartJournal.isLive('43')).toBe(false);
  });
});

describe('the payment key of a start', () => {
  it('names its rental and differs between two attempts in the same moment', () => {
    // With the clock standing still, a key made of the rental and the time alone would come out
    // twice the same.
    jest.useFakeTimers({ now: new Date('2027-01-02T10:00:00Z') });
    try {
      const keys = [newPaymentKey('42'), newPaymentKey('42')];
      expect(keys[0]).not.toBe(keys[1]);
      for (const key of keys) {
        // The hyphens on both sides keep a longer number from matching: '-142-' does not contain
        // '-42-'.
        expect(key).toContain('-42-');
        // Sent as a header value: letters, digits and hyphens only.
        expect(key).toMatch(/^[a-z0-9-]+$/);
      }
    } finally {
      // This group has no clean-up hook, so the real clock must come back here even when an
      // expectation fails.
      jest.useRealTimers();
    }
  });
});

describe('the journal of a re-activation', () => {
  // The firmware flag is false on purpose for the round trip: a load that tested it for truth
  // instead of kind would turn this valid entry away.
  const renewal: RenewalInProgress = {
    rentalId: '42',
    mac: 'AA:BB:CC:00:00:09',
    serialNumber: '0009',
    hasNewFirmware: false,
  };

  it('reads back what was saved until it is cleared', async () => {
    await RenewalJournal.save(renewal);
    expect(await RenewalJournal.load()).toEqual(renewal);
    // Takes no rental, unlike the clearing of a start: whatever re-activation is stored goes.
    await RenewalJournal.clear();
    expect(await RenewalJournal.load()).toBeNull();
    expect(prefs.values.has(RENEWAL_KEY)).toBe(false);
  });

  // Every field here is required. An undefined one is dropped by JSON.stringify, so it is stored
  // as missing.
  it.each<[string, unknown]>([
    ['no rental', { ...renewal, rentalId: undefined }],
    ['an empty rental', { ...renewal, rentalId: '' }],
    ['no address', { ...renewal, mac: undefined }],
    ['a serial number that is a number', { ...renewal, serialNumber: 9 }],
    ['no word on the firmware', { ...renewal, hasNewFirmware: undefined }],
    ['the firmware in words', { ...renewal, hasNewFirmware: 'true' }],
    ['a bare null', null],
    ['a number', 42],
    ['damaged text', new Damaged('{"rentalId":')],
  ])('an entry with %s is no re-activation to finish', async (_, entry) => {
    await stored(RENEWAL_KEY, entry);
    expect(await RenewalJournal.load()).toBeNull();
  });

  // renewTimer relies on this: a save that threw would end the re-activation before its arming,
  // and a throw from the last clear would skip the report of a confirmed timer.
  it('a failing store reads as nothing to finish, and saving or clearing never throws', async () => {
    installPlatform({ preferences: brokenStore() });
    await expect(RenewalJournal.load()).resolves.toBeNull();
    await expect(RenewalJournal.save(renewal)).resolves.toBeUndefined();
    await expect(RenewalJournal.clear()).resolves.toBeUndefined();
  });
});
