// Steps the payment journeys share: a fresh customer with a running rental of their own battery
// (set up through the app's own API, as the app would), the provider's page in its new tab, and
// what the world recorded.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { waitUntil, type WorldClient } from '../world-client';

export type Json = Record<string, unknown>;

function call(
  world: WorldClient,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Json> {
  return world.request<Json>(method, path, body, token);
}

/** A new, onboarded customer without saved methods; yields the session token. */
export async function freshCustomer(world: WorldClient, phone: string): Promise<string> {
  const token = await world.signIn(phone);
  await world.completeOnboarding(token, 'Ольга');
  return token;
}

/** The record the app reads for a rental (console view: the app's rental record and more). */
export async function rentalRecord(world: WorldClient, rentalId: number): Promise<Json> {
  const { rentals } = (await world.state()) as unknown as { rentals: Json[] };
  const found = rentals.find((r) => r.id === rentalId);
  assert.ok(found, `rental ${rentalId} is not in the world`);
  return found;
}

export async function paymentsOfRental(world: WorldClient, rentalId: number): Promise<Json[]> {
  const { payments } = (await world.state()) as unknown as { payments: Json[] };
  // The console lists the newest first; oldest first reads like the journey.
  return payments.filter((p) => p.rentalId === rentalId).reverse();
}

/**
 * A running rental of `serial` for the customer, paid once on the provider's page: the start,
 * the arming report and the payment as the app sends them. The battery's radio is not used.
 */
export async function runningRental(
  world: WorldClient,
  token: string,
  serial: string,
): Promise<number> {
  const battery = await world.battery(serial);
  const started = await call(
    world,
    'POST',
    '/api/rentals/start',
    { battery_id: String(battery.id) },
    token,
  );
  const rentalId = ((started.data as Json).rental as Json).id as number;
  const plan = await call(world, 'GET', `/api/rentals/${rentalId}/timer-plan`, undefined, token);
  await call(
    world,
    'POST',
    `/api/rentals/${rentalId}/timer-ack`,
    {
      flow: 'rental',
      hasNewFirmware: true,
      ackReceived: true,
      ackStatus: 1,
      targetAt: plan.targetAt,
    },
    token,
  );
  await call(world, 'POST', `/api/rentals/${rentalId}/timer-status`, { timerArmed: true }, token);
  const payment = await call(
    world,
    'POST',
    '/api/yookassa/create-payment',
    { rentalId: String(rentalId) },
    token,
  );
  await settleAtProvider(world, String(payment.confirmationUrl), 'pay');
  assert.equal((await rentalRecord(world, rentalId)).status, 'ACTIVE');
  return rentalId;
}

export async function settleAtProvider(
  world: WorldClient,
  confirmationUrl: string,
  outcome: 'pay' | 'decline',
): Promise<void> {
  const paymentId = confirmationUrl.split('/provider/confirm/')[1];
  await call(world, 'POST', `/provider/api/payments/${paymentId}/settle`, { outcome });
}

export async function consoleScenario(
  world: WorldClient,
  rentalId: number,
  scenario: string,
  extra: Json = {},
): Promise<void> {
  await call(world, 'POST', `/console/api/rentals/${rentalId}/scenario`, { scenario, ...extra });
}

/** Runs `action`, which opens the provider's page in a new tab, and yields that tab loaded. */
export async function providerTab(page: Page, action: () => Promise<void>): Promise<Page> {
  const popup = page.context().waitForEvent('page', { timeout: 30_000 });
  // When the action itself fails, its error is the one to report, not the missing tab.
  popup.catch(() => undefined);
  await action();
  const provider = await popup;
  await provider.waitForLoadState();
  await provider.locator('#pay:not([disabled])').waitFor({ timeout: 10_000 });
  return provider;
}

/** The rentals tab, waited for until the card of `rentalId` shows. */
export async function openRentalsTab(page: Page, rentalId: number): Promise<void> {
  await page.getByTestId('tab-rentals').click();
  await page.getByTestId(`rental-card-${rentalId}`).waitFor({ timeout: 15_000 });
}

/** Waits until the world shows `what` of a rental. */
export function rentalUntil(
  world: WorldClient,
  rentalId: number,
  what: string,
  test: (rental: Json) => boolean,
): Promise<Json> {
  return waitUntil(what, async () => {
    const rental = await rentalRecord(world, rentalId);
    return test(rental) ? rental : null;
  });
}

/** "dd.mm.yyyy" of an instant as the card shows "Оплачено до" (the date as written, in UTC). */
export function cardDate(iso: string): string {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}
