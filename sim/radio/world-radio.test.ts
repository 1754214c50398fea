// The radio follows the world: console behaviours become board options, and a battery added or
// given a running rental on the console is on the air as a board set up to match.

import { TIMER_ENABLE_BIT } from '../../src/services/ble/bms-protocol';
import { ManualClock, WorldState } from '../backend/world-state';
import { DAY_MS } from '../backend/world-seed';
import type { BatteryBehaviour } from '../backend/world-types';
import { behaviourOptions, createWorldRadio, type WorldRadio } from './world-radio';

describe('behaviourOptions', () => {
  // Each row lists the options that matter for its mode, including the neutral values of the
  // others: a behaviour has to reset what an earlier one may have set. In the pause-at row, step
  // ARM with ms 2500 becomes the map { ARM: 2500 }.
  it.each<[BatteryBehaviour, Record<string, unknown>]>([
    [
      { mode: 'drops-after', silentStep: null, step: 'SAVE' },
      { dropAfterSteps: ['SAVE'], answerDelayMs: {}, repeatAnswers: false },
    ],
    [
      { mode: 'pause-at', silentStep: null, step: 'ARM', ms: 2500 },
      { dropAfterSteps: [], answerDelayMs: { ARM: 2500 }, repeatAnswers: false },
    ],
    [
      { mode: 'repeats-answers', silentStep: null },
      { dropAfterSteps: [], answerDelayMs: {}, repeatAnswers: true },
    ],
    [
      { mode: 'drops-after-arm', silentStep: null },
      { dropAfterSteps: ['ARM'], answerDelayMs: {}, repeatAnswers: false },
    ],
    [
      { mode: 'prompt', silentStep: null },
      { dropAfterSteps: [], answerDelayMs: {}, repeatAnswers: false, silentSteps: [] },
    ],
  ])('%j', (behaviour, expected) => {
    expect(behaviourOptions(behaviour)).toMatchObject(expected);
  });
});

describe('boards for batteries set up on the console', () => {
  let world: WorldState;
  let worldRadio: WorldRadio;
  beforeEach(() => {
    world = new WorldState({ clock: new ManualClock(), log: () => undefined });
    // Must come before any addBattery in a test: the batteries added later reach the radio through
    // the subscription made here.
    worldRadio = createWorldRadio(world);
  });
  afterEach(() => worldRadio.close());

  it('puts a new battery on the air at once, idle and off', () => {
    const battery = world.addBattery({
      batteryClass: 'standard',
      hasNewFirmware: false,
      forBuyout: false,
    });
    const board = worldRadio.radio.battery(battery.mac);
    // With no active rental, initialBoardState returns discharge off and a timer word of 0.
    expect(board?.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    // The board learns of old firmware through the battery's behaviour, as behaviourOptions sets
    // this for the mode old-firmware alone.
    expect(board?.options.oldFirmware).toBe(true);
  });

  it('arms the board of a seeded rental to its paid period; a later behaviour still applies', () => {
    const battery = world.addBattery({
      batteryClass: 'standard',
      hasNewFirmware: true,
      forBuyout: false,
    });
    world.issueToken('+79990000700');
    world.seedActiveRental('+79990000700', battery.id, 2, false);
    const state = worldRadio.radio.battery(battery.mac)?.state();
    expect(state).toMatchObject({ dischargeOn: true, timerWord: TIMER_ENABLE_BIT });
    // Two paid days are 2880 minutes, and the margin of 120 makes 3000. The equality can be exact
    // because the test never moves the ManualClock, so no paid time passes between seeding and
    // set-up.
    expect(state?.remainingMinutes).toBe((2 * DAY_MS) / 60_000 + 120);

    // A behaviour change goes through radio.configure, which alters the options of the board
    // already on the air instead of replacing it.
    world.setBatteryBehaviour(battery.id, { mode: 'repeats-answers', silentStep: null });
    expect(worldRadio.radio.battery(battery.mac)?.options.repeatAnswers).toBe(true);
  });
});
