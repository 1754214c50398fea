// Puts a fresh customer into a state a journey starts from, through the same backend requests
// the app and the payment provider's page make, and through the console's scenarios.
import type { WorldClient } from './world-client';

export type RentalScenario =
  | 'debt'
  | 'switch-off'
  | 'failed-charge'
  | 'promised-payment'
  | 'awaiting-activation'
  | 'expire'
  | 'clear'
  | 'end';

export interface BackendSession {
  phone: string;
  token: string;
}

function send<T>(
  world: WorldClient,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  return world.request<T>(method, path, body, token);
}

/** A new customer who finished the onboarding on the backend. */
export async function onboardedCustomer(
  world: WorldClient,
  phone: string,
  name: string,
): Promise<BackendSession> {
  const token = await world.signIn(phone);
  await world.completeOnboarding(token, name);
  return { phone, token };
}

/**
 * Rents a battery as the app would (start, the timer reported as armed, the payment page paid
 * on the provider's side) and yields the running rental's id.
 */
export async function rentOnBackend(
  world: WorldClient,
  session: BackendSession,
  serial: string,
): Promise<number> {
  const battery = await world.battery(serial);
  if (battery.rentalId !== null) throw new Error(`battery ${serial} is already rented`);
  const started = await send<{ data: { rental: { id: number } } }>(
    world,
    'POST',
    '/api/rentals/start',
    { battery_id: battery.id },
    session.token,
  );
  const rentalId = started.data.rental.id;
  await send(
    world,
    'POST',
    `/api/rentals/${rentalId}/timer-ack`,
    { flow: 'rental', hasNewFirmware: true, ackReceived: true, ackStatus: 0, targetAt: null },
    session.token,
  );
  const payment = await send<{ paymentId?: string }>(
    world,
    'POST',
    '/api/yookassa/create-payment',
    { rentalId },
    session.token,
  );
  if (!payment.paymentId) throw new Error('the world charged a new customer without a page');
  await send(world, 'POST', `/provider/api/payments/${payment.paymentId}/settle`, {
    outcome: 'pay',
  });
  return rentalId;
}

/** The operator console's scenario on one rental. */
export async function scenario(
  world: WorldClient,
  rentalId: number,
  name: RentalScenario,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await send(world, 'POST', `/console/api/rentals/${rentalId}/scenario`, {
    scenario: name,
    ...extra,
  });
}

/** The minutes the world plans for a rental's timer now, as the app asks for them. */
export async function plannedMinutes(
  world: WorldClient,
  session: BackendSession,
  rentalId: number,
): Promise<number> {
  const plan = await send<{ minutes: number }>(
    world,
    'GET',
    `/api/rentals/${rentalId}/timer-plan`,
    undefined,
    session.token,
  );
  return plan.minutes;
}

/** A new version on the update channel (the console's "Выпустить версию"). */
export async function publishUpdate(
  world: WorldClient,
  version: string,
  versionCode: number,
  changelog: string,
): Promise<void> {
  await send(world, 'POST', '/console/api/update', { version, versionCode, changelog });
}
