// How each virtual board answers, as the radio reads it, and the radio's listeners: a behaviour
// the console chose, and a board to (re)build for a battery added or given a rental.

import { badRequest } from '../world-error';
import type { Battery, BatteryBehaviour } from '../world-types';
import { Room, normaliseMac } from './store';

export type BehaviourListener = (mac: string, behaviour: BatteryBehaviour) => void;

/** A board the radio must (re)build: a battery added to the fleet, or one given a rental. */
export type BoardListener = (battery: Battery) => void;

const defaultBehaviour: BatteryBehaviour = { mode: 'prompt', silentStep: null };

export class BehaviourRoom extends Room {
  private readonly behaviourListeners = new Set<BehaviourListener>();
  private readonly boardListeners = new Set<BoardListener>();

  batteryBehaviour(mac: string): BatteryBehaviour {
    const key = normaliseMac(mac);
    const chosen = this.data.behaviours[key];
    if (chosen) return { ...chosen };
    // Unless the console chose otherwise, a board answers the way its firmware does.
    const battery = this.data.batteries.find((b) => normaliseMac(b.mac) === key);
    return battery && !battery.hasNewFirmware
      ? { mode: 'old-firmware', silentStep: null }
      : { ...defaultBehaviour };
  }

  notifyBehaviour(mac: string): void {
    const value = this.batteryBehaviour(mac);
    for (const listener of [...this.behaviourListeners]) {
      try {
        listener(mac, { ...value });
      } catch (e) {
        this.print(`[world] battery behaviour listener failed: ${String(e)}`);
      }
    }
  }

  setBatteryBehaviour(batteryId: number, behaviour: BatteryBehaviour): void {
    const battery = this.store.battery(batteryId);
    if (behaviour.mode === 'silent' && behaviour.silentStep === null) {
      throw badRequest('Укажите шаг, на котором батарейка молчит');
    }
    const stepped = behaviour.mode === 'drops-after' || behaviour.mode === 'pause-at';
    if (stepped && behaviour.step === undefined) throw badRequest('Укажите шаг');
    if (behaviour.mode === 'pause-at' && behaviour.ms === undefined) {
      throw badRequest('Укажите, на сколько батарейка задерживает ответ');
    }
    const value: BatteryBehaviour = {
      mode: behaviour.mode,
      silentStep: behaviour.mode === 'silent' ? behaviour.silentStep : null,
      ...(stepped ? { step: behaviour.step } : {}),
      ...(behaviour.mode === 'pause-at' ? { ms: behaviour.ms } : {}),
    };
    const mac = normaliseMac(battery.mac);
    this.data.behaviours[mac] = value;
    this.notifyBehaviour(mac);
  }

  onBatteryBehaviourChange(listener: BehaviourListener): () => void {
    this.behaviourListeners.add(listener);
    return () => this.behaviourListeners.delete(listener);
  }

  notifyBoard(battery: Battery): void {
    for (const listener of [...this.boardListeners]) {
      try {
        listener(battery);
      } catch (e) {
        this.print(`[world] board listener failed: ${String(e)}`);
      }
    }
  }

  onBoardChange(listener: BoardListener): () => void {
    this.boardListeners.add(listener);
    return () => this.boardListeners.delete(listener);
  }
}
