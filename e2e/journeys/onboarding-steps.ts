// The onboarding's Telegram step (linked through the stand-in bot, and skipped by five quick
// taps) and the call check that replaces a missing SMS code.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { textOf } from '../app-driver';
import type { Journey } from '../journey';
import { waitUntil, type WorldClient } from '../world-client';
import { onboardedCustomer } from '../world-setup';

/** A customer who signed the contract and stopped at the Telegram step. */
async function openAtTelegramStep(page: Page, baseUrl: string, token: string): Promise<void> {
  await page.addInitScript((t: string) => {
    if (localStorage.getItem('zentrik.onboarding_completed') !== null) return;
    localStorage.setItem('zentrik.token', `s:${t}`);
    localStorage.setItem('zentrik.onboarding_step', 's:telegram');
  }, token);
  await page.goto(baseUrl);
  await page.getByTestId('telegram-permission-screen').waitFor({ timeout: 20_000 });
}

const telegramLinked = async (world: WorldClient, phone: string) =>
  (
    (await world.state()).customers.find((c) => c.phone === phone) as unknown as {
      telegramLinked: boolean;
    }
  ).telegramLinked;

const completedInBrowser = (page: Page) =>
  page.evaluate(() => localStorage.getItem('zentrik.onboarding_completed'));

export const onboardingStepJourneys: Journey[] = [
  {
    name: 'Telegram step: the bot opened with a code, Start pressed, the main screen',
    async run({ page, baseUrl, pagesUrl, world, screenshot }) {
      const phone = '+79990009501';
      const session = await onboardedCustomer(world, phone, 'Азиз');
      assert.equal(await telegramLinked(world, phone), false);
      // Telegram's web link leads to the world's stand-in bot, as a phone would open the bot.
      await page.context().route('https://t.me/**', (route) => {
        const start = new URL(route.request().url()).searchParams.get('start') ?? '';
        return route.fulfill({
          status: 302,
          headers: { location: `${pagesUrl}/telegram/bot?start=${encodeURIComponent(start)}` },
        });
      });
      await openAtTelegramStep(page, baseUrl, session.token);
      await screenshot('telegram-01-step');

      const popup = page.context().waitForEvent('page');
      await page.getByTestId('telegram-open-button').click();
      const bot = await popup;
      await bot.waitForLoadState();
      await page.getByTestId('telegram-waiting').waitFor();
      await screenshot('telegram-02-waiting');
      await bot.locator('#code').getByText('Код:', { exact: false }).waitFor();
      await screenshot('telegram-03-bot', bot);
      await bot.locator('#start').click();
      await bot.getByText('Аккаунт привязан. Вернитесь в приложение.').waitFor();
      await bot.close();

      // The screen polls every 2 s: the success panel, then the main screen.
      await page.getByTestId('telegram-linked').waitFor({ timeout: 10_000 });
      await screenshot('telegram-04-linked');
      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      await screenshot('telegram-05-main-screen');
      assert.equal(await telegramLinked(world, phone), true);
      assert.equal(await completedInBrowser(page), 'b:true');
    },
  },
  {
    name: 'Telegram step skipped: one tap goes on quietly',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990009502';
      const session = await onboardedCustomer(world, phone, 'Зарина');
      await openAtTelegramStep(page, baseUrl, session.token);
      const skip = page.getByTestId('telegram-skip');
      await skip.click();
      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      await screenshot('telegram-skip-02-main-screen');
      assert.equal(await page.getByTestId('notice').count(), 0, 'skipping is not an error');
      assert.equal(await completedInBrowser(page), 'b:true');
      assert.equal(await telegramLinked(world, phone), false);
    },
  },
  {
    name: 'call check: no SMS code typed, the call offered after 30 s, the call confirmed',
    async run({ page, baseUrl, pagesUrl, world, screenshot }) {
      const phone = '+79990009503';
      await page.goto(baseUrl);
      await page.getByTestId('language-selection-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('language-ru').click();
      await page.getByTestId('language-continue').click();
      await page.getByTestId('phone-verification-screen').waitFor();
      await page.getByTestId('phone-input').pressSequentially(phone.slice(2));
      await page.getByTestId('send-code-button').click();
      await page.getByTestId('code-input').waitFor();
      await screenshot('callcheck-01-code-stage');

      // The code is never typed: after 30 s the screen offers a call instead.
      await page.getByTestId('call-check-button').waitFor({ timeout: 40_000 });
      await screenshot('callcheck-02-call-offered');
      await page.getByTestId('call-check-button').click();
      await page.getByTestId('callcheck-dialog').waitFor({ timeout: 10_000 });
      const check = await waitUntil('the call check in the world', async () =>
        (
          (await world.state()) as unknown as {
            callChecks: { phone: string; callPhonePretty: string; confirmed: boolean }[];
          }
        ).callChecks.find((c) => c.phone === phone),
      );
      assert.equal(await textOf(page, 'callcheck-number'), check.callPhonePretty);
      assert.equal(check.confirmed, false);
      await screenshot('callcheck-03-dialog');

      // The dialer's "tel:" address has no page in a browser; the world's console confirms
      // the call as the operator does ("Звонок поступил").
      await page.context().route('tel:*', (route) => route.abort());
      await page.getByTestId('callcheck-call').click();
      await page.getByTestId('callcheck-waiting').waitFor();
      await screenshot('callcheck-04-waiting');
      const confirm = await fetch(`${pagesUrl}/console/api/callcheck/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      assert.equal(confirm.status, 200);

      // A new customer goes on to the name step, signed in.
      await page.getByTestId('name-input-screen').waitFor({ timeout: 15_000 });
      await screenshot('callcheck-05-name-step');
      const token = await page.evaluate(() => localStorage.getItem('zentrik.token'));
      assert.match(token ?? '', /^s:wt_/);
      // The world signed the new customer in by the call: one session, onboarding still open.
      const customer = (await world.state()).customers.find((c) => c.phone === phone) as unknown as
        { needsOnboarding: boolean; sessions: number } | undefined;
      assert.deepEqual(
        { needsOnboarding: customer?.needsOnboarding, sessions: customer?.sessions },
        { needsOnboarding: true, sessions: 1 },
      );
    },
  },
];
