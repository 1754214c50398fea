// The console sets what a battery's status answer reports; the setting lives on its board and
// survives the board being set up anew for a rental.

import type { FastifyInstance } from 'fastify';

import { buildWorldApp } from '../backend/app';
import { ManualClock, WorldState } from '../backend/world-state';
import type { Battery } from '../backend/world-types';
import { registerTelemetryRoute } from './telemetry-route';
import { createWorldRadio, type WorldRadio } from './world-radio';

// Fastify's inject needs only this of the ESM-only "cookie" package; Jest cannot load it.
jest.mock('cookie', () => ({
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

/**
 * These four are replaced before each test, so no board, setting or subscription carries over from
 * one test to the next.
 */
let world: WorldState;
let worldRadio: WorldRadio;
let app: FastifyInstance;
let battery: Battery;

// The order matters: createWorldRadio subscribes to board changes, so the battery added last gets
// its board through that subscription. The route is registered before app.ready(), because Fastify
// takes no new routes once it is ready.
beforeEach(async () => {
  world = new WorldState({ clock: new ManualClock(), log: () => undefined });
  worldRadio = createWorldRadio(world);
  app = buildWorldApp({ world });
  registerTelemetryRoute(app, world, worldRadio.radio);
  await app.ready();
  battery = world.addBattery({ batteryClass: 'standard', hasNewFirmware: true, forBuyout: false });
});

afterEach(async () => {
  await app.close();
  worldRadio.close();
});

/**
 * inject runs the request without opening a port. The id may be text and the payload is cast from
 * unknown, so wrong types reach the route's own checks.
 */
const post = (batteryId: number | string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `/console/api/batteries/${batteryId}/telemetry`,
    payload: payload as Record<string, unknown>,
  });

/**
 * Reads the board again at each call, so two calls can be compared as before and after.
 */
const telemetry = () => worldRadio.radio.view().find((b) => b.mac === battery.mac)?.telemetry;

describe('the console’s battery state', () => {
  it('sets the charge, voltage, temperature and charging that the board reports', async () => {
    const answer = await post(battery.id, {
      chargePercent: 15,
      voltage: 50.5,
      temperature: 41,
      charging: true,
    });
    expect(answer.statusCode).toBe(200);
    expect(telemetry()).toEqual({
      chargePercent: 15,
      voltage: 50.5,
      temperature: 41,
      charging: true,
    });
    // A null voltage is a value to set, unlike a member left out: the charge of 15 and the
    // temperature of 41 stay.
    expect((await post(battery.id, { voltage: null })).statusCode).toBe(200);
    expect(telemetry()).toMatchObject({ chargePercent: 15, voltage: null, temperature: 41 });
  });

  it.each<[string, unknown]>([
    ['a charge above 100', { chargePercent: 101 }],
    ['a fractional charge', { chargePercent: 12.5 }],
    ['a voltage out of range', { voltage: 500 }],
    ['a voltage as text', { voltage: '50' }],
    ['a temperature out of range', { temperature: 120 }],
    ['charging as text', { charging: 'yes' }],
  ])('refuses %s in the envelope and changes nothing', async (_, payload) => {
    // Each row is refused by a throw in telemetryChanges, before setTelemetry is reached, so the
    // board must read the same afterwards.
    const before = telemetry();
    const answer = await post(battery.id, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, error: expect.any(String) });
    expect(telemetry()).toEqual(before);
  });

  it('refuses a battery the world does not know', async () => {
    expect((await post(999_999, { chargePercent: 10 })).statusCode).toBe(404);
    expect((await post('abc', { chargePercent: 10 })).statusCode).toBe(404);
  });

  it('stays with the battery when its board is set up anew for a rental', async () => {
    await post(battery.id, { chargePercent: 33, temperature: 30 });
    world.issueToken('+79990000701');
    // Seeding the rental makes the world announce a board change, and the radio replaces the
    // board. The dischargeOn check proves that the replacement took place before the telemetry is
    // compared.
    world.seedActiveRental('+79990000701', battery.id, 2, false);
    expect(worldRadio.radio.battery(battery.mac)?.state().dischargeOn).toBe(true);
    expect(telemetry()).toMatchObject({ chargePercent: 33, temperature: 30 });
  });
});
