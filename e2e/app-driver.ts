// Steps through the app's screens the way a customer does, by the views' testIDs.
import type { Page } from 'playwright-core';

import { waitUntil, type WorldClient } from './world-client';

export type RentTile = 'standard' | 'charger' | 'square' | 'buyout';

/**
 * Seeds a signed-in customer who finished the onboarding: the session token and the onboarding
 * flag are in the browser's preference store (values tagged "s:" and "b:") before the app starts.
 */
export async function seedSignedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((sessionToken: string) => {
    localStorage.setItem('zentrik.token', `s:${sessionToken}`);
    localStorage.setItem('zentrik.onboarding_completed', 'b:true');
  }, token);
}

/** Opens the app as a customer seeded by `seedSignedIn`; waits for the main screen's home tab. */
export async function openSignedIn(page: Page, baseUrl: string, token: string): Promise<void> {
  await seedSignedIn(page, token);
  await page.goto(baseUrl);
  await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('rent-tile-standard').waitFor();
}

/** A rental tile, the number typed into its dialog, "Далее", and the checkout once the link is up. */
export async function openBatteryCheckout(
  page: Page,
  tile: RentTile,
  typed: string,
): Promise<void> {
  await page.getByTestId(`rent-tile-${tile}`).click();
  await page.getByTestId('number-dialog-input').fill(typed);
  await page.getByTestId('number-dialog-next').click();
  // The home tab connects to the battery (up to 18 s) before it opens the checkout.
  await page.getByTestId('battery-rental-screen').waitFor({ timeout: 25_000 });
}

/** The text of an element by testID, whitespace collapsed. */
export async function textOf(page: Page, testId: string): Promise<string> {
  const text = await page.getByTestId(testId).innerText();
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Records, inside the page, whether an element with `testId` was ever rendered from now on:
 * a view shown for a moment between two polls of the test would otherwise go unseen.
 */
export async function watchFor(page: Page, testId: string): Promise<() => Promise<boolean>> {
  const key = `__seen_${testId.replace(/\W/g, '_')}`;
  await page.evaluate(
    ({ id, flag }) => {
      const w = window as unknown as Record<string, boolean>;
      w[flag] = document.querySelector(`[data-testid="${id}"]`) !== null;
      new MutationObserver(() => {
        if (document.querySelector(`[data-testid="${id}"]`) !== null) w[flag] = true;
      }).observe(document.body, { childList: true, subtree: true });
    },
    { id: testId, flag: key },
  );
  return () =>
    page.evaluate((flag) => (window as unknown as Record<string, boolean>)[flag] === true, key);
}

/** Waits until the element is fully faded in (every ancestor opaque), for a steady screenshot. */
export async function waitOpaque(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    let node = document.querySelector(`[data-testid="${id}"]`);
    if (node === null) return false;
    for (; node !== null; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return true;
  }, testId);
}

/**
 * The phone step as a customer goes through it: the number typed, the SMS code the world sent
 * typed in, "Подтвердить". Yields the phone field as it showed the typed number.
 */
export async function signInOnPhoneStep(
  page: Page,
  world: WorldClient,
  phone: string,
): Promise<string> {
  await page.getByTestId('phone-verification-screen').waitFor();
  await page.getByTestId('phone-input').pressSequentially(phone.slice(2));
  const typed = await page.getByTestId('phone-input').inputValue();
  await page.getByTestId('send-code-button').click();
  await page.getByTestId('code-input').waitFor();
  const code = await waitUntil('the SMS code', async () => {
    const entry = (await world.state()).smsCodes.find((c) => c.phone === phone);
    return entry && !entry.expired ? entry.code : null;
  });
  await page.getByTestId('code-input').pressSequentially(code);
  await page.getByTestId('verify-button').click();
  return typed;
}

/** The name step with its passport photo, then the contract signed: on to the main screen. */
export async function onboardInApp(page: Page, name: string, passport: Buffer): Promise<void> {
  await page.getByTestId('name-input-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId('name-input').fill(name);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('passport-gallery').click();
  await (await chooser).setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: passport });
  await page.getByTestId('passport-accepted').waitFor({ timeout: 15_000 });
  await page.getByTestId('name-continue').click();
  await page.getByTestId('contract-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId('contract-accept-checkbox').click();
  await page.getByTestId('contract-sign-button').click();
  await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
}
