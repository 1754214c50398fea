// Before any charge the customer sees the amount and what pays it, and the money screens say
// what is true, each judged against the world's record. Every journey has its own customer
// (+7 999 42x xxxx) and its own battery.
import assert from 'node:assert/strict';

import { openBatteryCheckout, openSignedIn, textOf } from '../app-driver';
import type { Journey } from '../journey';
import {
  consoleScenario,
  freshCustomer,
  openRentalsTab,
  paymentsOfRental,
  providerTab,
  rentalRecord,
} from './payment-steps';

/** The world's saved card of `addSavedMethod`, as the app names it. */
const savedCard = /К оплате: 1\s400\s₽, карта Сбербанк •• 1234/;

/** A customer with a saved card and a running rental of a battery of their own. */
async function customerWithRental(
  world: Parameters<Journey['run']>[0]['world'],
  phone: string,
  paidDays = 3,
) {
  // The customer is created first, because the saved method and the rental that follow are both
  // attached by phone. The caller gets the ids back, so a journey can find its own card on the
  // page and its own record in the world.
  const token = await freshCustomer(world, phone);
  const method = await world.addSavedMethod(phone);
  const battery = await world.addBattery();
  const rentalId = await world.seedActiveRental(phone, battery.id, paidDays);
  return { token, method, battery, rentalId };
}

export const moneyShownJourneys: Journey[] = [
  {
    name: 'money shown: the extension names the amount and the card, and charges that card once',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994200001';
      const { token, method, rentalId } = await customerWithRental(world, phone);
      await openSignedIn(page, baseUrl, token);
      await openRentalsTab(page, rentalId);
      const card = page.getByTestId(`rental-card-${rentalId}`);
      await card.getByTestId('extend-button').click();
      const dialog = page.getByRole('dialog');
      // The date depends on the day of the run, so the pattern accepts two digits, a dot and two
      // digits. The amount and the card are matched exactly in the next step.
      await dialog.getByText(/Хотите продлить аренду до \d\d\.\d\d\?/).waitFor();
      // The pattern uses \s inside the amount because a no-break space matches it as well as a
      // plain one. Its 1 400 is the same sum that the charge is compared with below.
      await dialog.getByText(savedCard).waitFor();
      await screenshot('money-extension-01-dialog');
      await dialog.getByText('Продлить аренду', { exact: true }).click();
      // The payments are read only once this dialog is up. Reading them straight after the press
      // could find the list before the charge was recorded.
      await page.getByTestId('activate-dialog').waitFor({ timeout: 15_000 });
      await screenshot('money-extension-02-activate');

      const payments = await paymentsOfRental(world, rentalId);
      // The seeded rental brings its own first payment, which is dropped here. With payments
      // [seed, extension] one charge is left and the check passes; a double charge would leave two
      // and fail it.
      const charges = payments.slice(1);
      assert.equal(charges.length, 1, 'one charge for the extension');
      assert.deepEqual(
        [charges[0]?.status, charges[0]?.channel, charges[0]?.amount],
        ['succeeded', 'saved-method', 1400],
      );
      const rental = await rentalRecord(world, rentalId);
      // The status and channel alone do not tell which card was used, so the method id on the
      // rental is compared with the one added above.
      assert.equal(rental.yookassa_payment_method_id, method.id);
    },
  },
  {
    name: 'money shown: the checkout names the card it charges',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994200002';
      const token = await freshCustomer(world, phone);
      const method = await world.addSavedMethod(phone);
      const battery = await world.addBattery();
      await openSignedIn(page, baseUrl, token);
      await openBatteryCheckout(page, 'standard', battery.serial_number);
      // This is awaited before the rent button is pressed, so it proves that the amount and the
      // card were on the screen before the charge rather than after it.
      await page.getByTestId('checkout-charge-line').getByText(savedCard).waitFor();
      await screenshot('money-checkout-01-payer');
      await page.getByTestId('rent-button').click();
      await page.getByTestId('rental-success-dialog').waitFor({ timeout: 30_000 });
      await screenshot('money-checkout-02-success');

      const [rental] = await world.rentalsOf(phone, battery.serial_number);
      assert.ok(rental, 'the rental is in the world');
      const payments = await paymentsOfRental(world, rental.id);
      // Here the rental is new and has no seeded payment, so the whole list is compared. An extra
      // payment, even a failed one, makes the list longer than one entry and fails the check.
      assert.deepEqual(
        payments.map((p) => [p.status, p.channel, p.amount]),
        [['succeeded', 'saved-method', 1400]],
      );
      assert.equal((await rentalRecord(world, rental.id)).yookassa_payment_method_id, method.id);
    },
  },
  {
    name: 'money shown: a charger bank page awaited, a second press starts nothing',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994200003';
      const token = await freshCustomer(world, phone);
      await openSignedIn(page, baseUrl, token);
      await page.getByTestId('rent-tile-charger').click();
      await page.getByTestId('number-dialog-input').fill('2');
      await page.getByTestId('number-dialog-next').click();
      await page.getByTestId('charger-rental-screen').waitFor({ timeout: 15_000 });
      // The press that opens the bank page is handed over as a callback, and the page that comes
      // back is kept unpaid until all the counts below are made.
      const provider = await providerTab(page, () =>
        page.getByTestId('charger-rent-button').click(),
      );
      await page.getByTestId('charger-payment-waiting').waitFor();
      // The button must already be disabled here. The press that follows is forced, since an
      // ordinary Playwright click would wait for the button to become enabled and time out.
      assert.equal(await page.getByTestId('charger-rent-button').isDisabled(), true);
      // A press on the waiting button, as an impatient customer would.
      await page.getByTestId('charger-rent-button').click({ force: true });
      // Gives a second rental, payment or page time to appear. Without the pause the counts below
      // could pass before the effect of the second press arrived.
      await page.waitForTimeout(1_500);
      await screenshot('money-charger-01-waiting');

      // The world keeps the number in four digits, so the 2 typed in the dialog is looked up as
      // 0002. Filtering by phone too leaves out other customers' rentals.
      const rentals = (await world.state()).rentals.filter(
        (r) => r.customer === phone && r.charger_number === '0002',
      );
      assert.equal(rentals.length, 1, 'one charger rental');
      const rental = rentals[0];
      assert.ok(rental);
      assert.equal((await paymentsOfRental(world, rental.id)).length, 1, 'one payment');
      // Two pages are the app and the one bank page; a second bank page would make three.
      assert.equal(page.context().pages().length, 2, 'one bank page');

      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await provider.close();
      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      // The charger goes back, so other checks find it free.
      await world.endRental(rental.id);
    },
  },
  {
    name: 'money shown: the home tile warns of a failed charge as the card does',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994200004';
      const { token, rentalId } = await customerWithRental(world, phone, 7);
      // The failed charge is set before the app opens, so the first load of the tile already
      // carries it.
      await consoleScenario(world, rentalId, 'failed-charge');
      await openSignedIn(page, baseUrl, token);
      const tile = page.getByTestId('dashboard').getByTestId('dashboard-rental-0');
      await tile.getByText('Недостаточно средств').waitFor({ timeout: 10_000 });
      // The text is read once and does not wait, so it comes after the warning has shown. On a
      // dashboard still loading, the missing words would prove nothing.
      assert.ok(!(await textOf(page, 'dashboard')).includes('Оплачена до'));
      await screenshot('money-tile-01-failed-charge');
      await openRentalsTab(page, rentalId);
      await page.getByTestId(`rental-card-${rentalId}`).getByText('Недостаточно средств').waitFor();
      assert.equal((await rentalRecord(world, rentalId)).last_charge_failed, true);
    },
  },
  {
    name: 'money shown: a switched-off battery with its period paid is told to slide, not to pay',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994200005';
      const { token, rentalId } = await customerWithRental(world, phone);
      // Both scenarios are needed, in this order: the battery is switched off, then its new period
      // awaits activation. The record at the end must show both sides, no debt and the battery
      // still disabled.
      await consoleScenario(world, rentalId, 'switch-off');
      await consoleScenario(world, rentalId, 'awaiting-activation');
      await openSignedIn(page, baseUrl, token);
      await openRentalsTab(page, rentalId);
      const card = page.getByTestId(`rental-card-${rentalId}`);
      const panel = card.getByTestId('status-disabled');
      await panel.getByText('Батарейка отключена').waitFor();
      await panel
        .getByText('Новый период оплачен. Протяните слайдер, чтобы включить батарейку')
        .waitFor();
      await card.getByTestId('enable-slide').waitFor();
      // count() answers at once, so it follows the wait for the slider, when the card's content is
      // already there.
      assert.equal(await card.getByText('Оплатите долг').count(), 0);
      await screenshot('money-disabled-01-card');
      const rental = await rentalRecord(world, rentalId);
      // The debt may be absent from the record, which counts as zero here.
      assert.equal(rental.debt_amount ?? 0, 0);
      assert.equal(rental.battery_disabled, true);
    },
  },
];
