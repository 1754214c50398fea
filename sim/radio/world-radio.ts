// Puts the world's batteries on the radio: one virtual board per battery MAC, set up the way
// the world's records say (a rented battery counts down to the end of its paid period), and
// kept in the behaviour the operator console chose for it.

import { TIMER_ENABLE_BIT } from '../../src/services/ble/bms-protocol';
import type { VirtualBmsOptions, VirtualBmsState } from '../bms/virtual-bms';
import type { WorldState } from '../backend/world-state';
import { TIMER_MARGIN_MINUTES, TIMER_MAX_MINUTES } from '../backend/world/rentals';
import type { Battery, BatteryBehaviour } from '../backend/world-types';
import { Radio, type RadioOptions } from './radio';

/** The board options one console behaviour stands for. */
export function behaviourOptions(behaviour: BatteryBehaviour): Partial<VirtualBmsOptions> {
  const { mode, step } = behaviour;
  let dropAfterSteps: VirtualBmsOptions['dropAfterSteps'] = [];
  if (mode === 'drops-after-arm') dropAfterSteps = ['ARM'];
  if (mode === 'drops-after' && step) dropAfterSteps = [step];
  // Every option is set each time, so choosing another behaviour undoes the previous one.
  return {
    oldFirmware: mode === 'old-firmware',
    silentSteps: mode === 'silent' && behaviour.silentStep ? [behaviour.silentStep] : [],
    outOfRange: mode === 'out-of-range',
    dropAfterSteps,
    answerDelayMs: mode === 'pause-at' && step && behaviour.ms ? { [step]: behaviour.ms } : {},
    repeatAnswers: mode === 'repeats-answers',
  };
}

/**
 * A board's state at world start: armed for a running rental as the app would have armed it
 * (minutes to the end of the paid period plus the margin), idle and off otherwise.
 */
export function initialBoardState(
  world: WorldState,
  batteryId: number,
): Partial<Omit<VirtualBmsState, 'connected'>> {
  const rental = world.data.rentals.find((r) => r.batteryId === batteryId && r.status === 'ACTIVE');
  const paidUntil = rental?.paidUntil ? Date.parse(rental.paidUntil) : NaN;
  if (!rental || rental.batteryDisabled || !Number.isFinite(paidUntil)) {
    return { dischargeOn: false, timerWord: rental ? TIMER_ENABLE_BIT : 0 };
  }
  const minutes = Math.ceil((paidUntil - world.now()) / 60_000) + TIMER_MARGIN_MINUTES;
  const remaining = Math.min(TIMER_MAX_MINUTES, Math.max(0, minutes));
  return { dischargeOn: remaining > 0, timerWord: TIMER_ENABLE_BIT, remainingMinutes: remaining };
}

export interface WorldRadio {
  radio: Radio;
  /** Stops following the console and takes the batteries off the air. */
  close(): void;
}

export function createWorldRadio(
  world: WorldState,
  options: Partial<RadioOptions> & { minuteMs?: number } = {},
): WorldRadio {
  const { minuteMs = 60_000, ...radioOptions } = options;
  const radio = new Radio(radioOptions);
  const board = (battery: Battery) => ({
    mac: battery.mac,
    options: { minuteMs, ...behaviourOptions(world.batteryBehaviour(battery.mac)) },
    init: initialBoardState(world, battery.id),
  });
  for (const battery of world.data.batteries) radio.addBattery(board(battery));
  const stopBehaviours = world.onBatteryBehaviourChange((mac, behaviour) =>
    radio.configure(mac, behaviourOptions(behaviour)),
  );
  // A battery added on the console, or given a running rental, gets a board set up to match.
  const stopBoards = world.onBoardChange((battery) => radio.replaceBattery(board(battery)));
  return {
    radio,
    close: () => {
      stopBehaviours();
      stopBoards();
      radio.close();
    },
  };
}
