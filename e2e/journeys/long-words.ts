// Values a backend could send that no card was made for, at 360 px. A very long name or battery
// model without a space wraps inside its card: the profile's name, the home tile, the rental
// and instalment cards, the sale cards and the checkout's battery card. The name is the
// customer's own on the world; the battery numbers and the model are stretched in the answers
// on their way to the app. Amounts and dates out of bounds show as "—", with nothing to pay
// them by. Its own customers (+7 999 48x xxxx) and its own batteries.
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';

import { openBatteryCheckout, openSignedIn, signInOnPhoneStep } from '../app-driver';
import type { Journey } from '../journey';
import { onboardedCustomer } from '../world-setup';

/** 60 letters without a space, the longest name the world keeps. */
const longName = 'Александра'.repeat(6);
/** 300 characters without a space. */
const longNumber = 'ZENTRIK0042'.repeat(28).slice(0, 300);
const longModel = 'LiIon60V30AhSmartBMS'.repeat(15);

type Json = unknown;

/** Every member named `key` at any depth, replaced by `value`. */
function stretch(json: Json, key: string, value: unknown): Json {
  if (Array.isArray(json)) return json.map((item) => stretch(item, key, value));
  if (typeof json !== 'object' || json === null) return json;
  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(json)) {
    out[k] = k === key ? value : stretch(v, key, value);
  }
  return out;
}

/** The answers of `path` rewritten by `change` before the app reads them. */
async function rewrite(page: Page, path: RegExp, change: (json: Json) => Json): Promise<void> {
  await page.route(path, async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: change(await response.json()) });
  });
}

/**
 * Texts inside `testId` that run past its box or past the window, each as its first characters;
 * and whether the page itself scrolls sideways.
 */
async function overflowsOf(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) out.push('the page scrolls sideways');
    for (const card of Array.from(
      document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
    )) {
      const box = card.getBoundingClientRect();
      if (box.right > width + 0.5) out.push(`${id} itself, ${Math.round(box.right)} px wide`);
      for (const el of Array.from(card.querySelectorAll<HTMLElement>('*'))) {
        const own = Array.from(el.childNodes).some(
          (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
        );
        if (!own) continue;
        const r = el.getBoundingClientRect();
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
          out.push((el.textContent ?? '').slice(0, 24));
        }
      }
    }
    return out;
  }, testId);
}

async function assertInside(page: Page, testId: string, shows: string) {
  const card = page.getByTestId(testId).first();
  await card.waitFor({ timeout: 15_000 });
  const text = (await card.innerText()).replace(/\s+/g, '');
  assert.ok(
    text.includes(shows.slice(0, 40)),
    `${testId} shows the long text: ${text.slice(0, 80)}`,
  );
  assert.deepEqual(await overflowsOf(page, testId), [], `${testId} keeps its texts inside`);
}

export const longWordJourneys: Journey[] = [
  {
    name: 'long words: a 60-letter name and 300-character numbers and model wrap inside their cards at 360 px',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994800001';
      await onboardedCustomer(world, phone, longName);
      const rented = await world.addBattery();
      const free = await world.addBattery();
      const rentalId = await world.seedActiveRental(phone, rented.id, 7);

      await rewrite(page, /\/api\/rentals\/my(-dashboard)?(\?|$)/, (json) =>
        stretch(json, 'battery_number', longNumber),
      );
      await rewrite(page, /\/api\/sales\/available-batteries(\?|$)/, (json) =>
        stretch(json, 'serial_number', longNumber),
      );
      await rewrite(page, /\/api\/sales\/my(\?|$)/, () => ({
        success: true,
        data: {
          activeBuyouts: [
            {
              sale_id: 's-long',
              battery_number: longNumber,
              completed_payments: 1,
              installment_count: 4,
              paid_amount: 5000,
              total_amount: 20000,
              next_payment_date: '2027-01-09T10:00:00Z',
            },
          ],
        },
      }));
      await rewrite(page, /\/api\/batteries\/available/, (json) =>
        stretch(json, 'model', longModel),
      );

      await page.setViewportSize({ width: 360, height: 780 });
      await page.goto(baseUrl);
      await page.getByTestId('language-selection-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('language-ru').click();
      await page.getByTestId('language-continue').click();
      await signInOnPhoneStep(page, world, phone);
      await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });

      await assertInside(page, 'dashboard-rental-0', longNumber);
      await screenshot('long-words-01-home-tile');

      await page.getByTestId('tab-rentals').click();
      await assertInside(page, `rental-card-${rentalId}`, longNumber);
      await screenshot('long-words-02-rental-card');
      await page.getByTestId('instalment-card-0').scrollIntoViewIfNeeded();
      await assertInside(page, 'instalment-card-0', longNumber);
      await screenshot('long-words-03-instalment-card');

      await page.getByTestId('tab-profile').click();
      await assertInside(page, 'profile-header', longName);
      await screenshot('long-words-04-profile-name');

      await page.getByTestId('tab-promotions').click();
      await page.getByTestId('promotion-view-batteries').first().click();
      await page.getByTestId('battery-sale-list').waitFor({ timeout: 10_000 });
      await assertInside(page, 'battery-sale-card-0', longNumber);
      await screenshot('long-words-05-sale-card');
      await page.getByTestId('app-bar-back').click();

      await page.getByTestId('tab-home').click();
      await openBatteryCheckout(page, 'standard', String(Number(free.serial_number)));
      await assertInside(page, 'battery-card', longModel);
      await screenshot('long-words-06-checkout-model');
    },
  },
  {
    name: 'long words: a debt of 1e308 and dates of 1970 and 2200 show as — with nothing to pay',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994800002';
      const session = await onboardedCustomer(world, phone, 'Дилноза');
      const battery = await world.addBattery();
      const rentalId = await world.seedActiveRental(phone, battery.id, 7);
      // Out of every bound, as the backend could send them: 1e308 is valid JSON.
      const hostile = (json: Json) =>
        stretch(
          stretch(stretch(json, 'paid_until', '1970-01-01T00:00:00Z'), 'started_at', '2200-01-01'),
          'debt_amount',
          1e308,
        );
      await rewrite(page, /\/api\/rentals\/my(-dashboard)?(\?|$)/, hostile);
      await page.setViewportSize({ width: 360, height: 780 });
      await openSignedIn(page, baseUrl, session.token);

      const tile = page.getByTestId('dashboard-rental-0');
      await tile.getByText('Долг: —').waitFor({ timeout: 15_000 });
      await screenshot('unread-01-home-tile');

      await page.getByTestId('tab-rentals').click();
      const card = page.getByTestId(`rental-card-${rentalId}`);
      await card.getByTestId('status-debt').waitFor({ timeout: 15_000 });
      await card.getByText('Долг составляет —').waitFor();
      await card.getByText('Сумму не удалось получить').waitFor();
      assert.equal(await card.getByTestId('rental-card-start').innerText(), '—');
      assert.equal(await card.getByTestId('rental-card-paid-until').innerText(), '—');
      assert.equal(await card.getByTestId('pay-debt-button').count(), 0, 'no pay-debt button');
      assert.equal(await page.getByTestId('rentals-card-payment').count(), 0, 'no card payment');
      await screenshot('unread-02-rental-card');
    },
  },
];
