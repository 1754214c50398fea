// The rented battery as it is now, on the rental card and the home tile: its charge read over
// Bluetooth from the world's virtual board, a change on the console shown within 30 s, and a
// battery away or silent leaving the card as usable as before. In Russian, Uzbek and Tajik;
// each journey has its own customer (+7 999 47x xxxx) and its own battery.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { openSignedIn } from '../app-driver';
import type { Journey, JourneyContext } from '../journey';
import { waitUntil, type WorldClient } from '../world-client';
import { freshCustomer, openRentalsTab } from './payment-steps';

type Language = 'ru' | 'uz' | 'tj';

/** A customer with a running rental of a battery of their own, the app in `language`. */
async function customerWithRental(world: WorldClient, phone: string) {
  const token = await freshCustomer(world, phone);
  const battery = await world.addBattery({ hasNewFirmware: true });
  const rentalId = await world.seedActiveRental(phone, battery.id, 5);
  return { token, battery, rentalId };
}

async function openIn(ctx: JourneyContext, token: string, language: Language): Promise<void> {
  await ctx.page.addInitScript((code: string) => {
    localStorage.setItem('zentrik.language', `s:${code}`);
  }, language);
  await openSignedIn(ctx.page, ctx.baseUrl, token);
}

async function chargeShown(page: Page, within: string, percent: number, timeout: number) {
  await page
    .getByTestId(within)
    .getByTestId('live-battery-charge')
    .getByText(`${percent} %`, { exact: true })
    .waitFor({ timeout });
}

/** What the board received: only the status request, never a frame that changes it. */
async function onlyStatusRead(world: WorldClient, serial: string): Promise<void> {
  const board = await world.radioBattery(serial);
  assert.ok(board.framesReceived > 0, 'the board was read');
  assert.deepEqual(
    [...new Set(board.lastFrames.map((f) => f.step))],
    ['STATUS'],
    'nothing but the status request reached the board',
  );
  assert.equal(board.dischargeOn, true, 'the output stays as the rental left it');
}

export const liveBatteryJourneys: Journey[] = [
  {
    name: 'live battery: the card and the tile show the charge, a console change within 30 s',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const { token, battery, rentalId } = await customerWithRental(world, '+79994700001');
      await world.setTelemetry(battery.id, { chargePercent: 64, temperature: 27 });
      await openIn(ctx, token, 'ru');
      // The home tile in short, once the background scan saw the battery and it was read.
      await page
        .getByTestId('dashboard-rental-0')
        .getByTestId('live-battery-short')
        .getByText(/^Заряд 64 %/)
        .waitFor({ timeout: 45_000 });
      await screenshot('live-battery-01-home-tile');

      await openRentalsTab(page, rentalId);
      const cardId = `rental-card-${rentalId}`;
      await chargeShown(page, cardId, 64, 35_000);
      const card = page.getByTestId(cardId);
      assert.match(await card.getByTestId('live-battery-output').innerText(), /Выход включён/);
      assert.equal(await card.getByTestId('live-battery-temperature').innerText(), '27 °С');
      assert.match(await card.getByTestId('live-battery-fresh').innerText(), /^обновлено/);
      assert.equal(await card.getByTestId('live-battery-low').count(), 0);
      await screenshot('live-battery-02-card');

      await world.setTelemetry(battery.id, { chargePercent: 15 });
      const changedAt = Date.now();
      await chargeShown(page, cardId, 15, 36_000);
      assert.ok(
        Date.now() - changedAt <= 36_000,
        'the new charge is shown within 30 s and a check',
      );
      await card
        .getByTestId('live-battery-low')
        .getByText('Заряд низкий — поставьте батарейку на зарядку')
        .waitFor();
      await screenshot('live-battery-03-card-low');
      await onlyStatusRead(world, battery.serial_number);
      // The customer's money and rental are as they were: reading changes nothing.
      const rental = (await world.state()).rentals.find((r) => r.id === rentalId);
      assert.equal(rental?.status, 'ACTIVE');
    },
  },
  {
    name: 'live battery: in Uzbek a battery away says the data will come, the card usable',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const { token, battery, rentalId } = await customerWithRental(world, '+79994700002');
      await world.setBehaviour(battery.id, 'out-of-range');
      await openIn(ctx, token, 'uz');
      await openRentalsTab(page, rentalId);
      const card = page.getByTestId(`rental-card-${rentalId}`);
      await card
        .getByTestId('live-battery-waiting')
        .getByText('Batareya yaqin bo‘lganda ma’lumotlar paydo bo‘ladi')
        .waitFor({ timeout: 10_000 });
      await card.getByTestId('extend-button').waitFor();
      await screenshot('live-battery-04-away-uz');
      const board = await world.radioBattery(battery.serial_number);
      assert.equal(board.framesReceived, 0, 'a battery away is not connected to');
    },
  },
  {
    name: 'live battery: in Tajik a battery silent at status leaves the card usable',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const { token, battery, rentalId } = await customerWithRental(world, '+79994700003');
      await world.setBehaviour(battery.id, 'silent', 'STATUS');
      await openIn(ctx, token, 'tj');
      await openRentalsTab(page, rentalId);
      const card = page.getByTestId(`rental-card-${rentalId}`);
      // Seen by the scan and asked, but no answer: the card says so plainly, never a number.
      await waitUntil('the silent board to be asked', async () => {
        const board = await world.radioBattery(battery.serial_number);
        return board.lastFrames.some((f) => f.step === 'STATUS');
      });
      await card
        .getByTestId('live-battery-waiting')
        .getByText('Батарея ҳоло ҷавоб намедиҳад — боз кӯшиш мекунем')
        .waitFor({ timeout: 15_000 });
      assert.equal(await card.getByTestId('live-battery-charge').count(), 0);
      await card.getByTestId('extend-button').waitFor();
      await screenshot('live-battery-05-silent-tj');
    },
  },
];
