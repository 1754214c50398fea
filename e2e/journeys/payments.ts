// Paying for things end to end against the world: extensions, debts, a declined payment, charger
// rental and buyout, a sale in instalments, saved and new cards. Each journey has its own new
// customer and its own battery or charger, so they run in any order and alone.
import assert from 'node:assert/strict';

import { openBatteryCheckout, openSignedIn, textOf, waitOpaque } from '../app-driver';
import type { Journey } from '../journey';
import {
  cardDate,
  consoleScenario,
  freshCustomer,
  openRentalsTab,
  paymentsOfRental,
  providerTab,
  rentalRecord,
  rentalUntil,
  runningRental,
} from './payment-steps';

/**
 * 604,800,000 ms, the length of one paid period. It is compared for exact equality with the
 * difference of two paid-until instants.
 */
const weekMs = 7 * 24 * 60 * 60 * 1000;

/**
 * The journeys follow one pattern: prepare the customer through the world's API, act in the app,
 * settle on the payment page, then check both the screen and the world's records. Lookups by phone
 * and battery number often take the first match, so sharing a phone or a serial between journeys
 * would mix up their results.
 */
export const paymentJourneys: Journey[] = [
  {
    name: 'extension paid on the provider page',
    // The rental is already running and paid when the app opens, so the journey covers the
    // extension alone. The old paid-until value is kept from before the payment, because it is
    // both the signal that the extension arrived and the base for measuring it.
    async run({ page, baseUrl, world, screenshot }) {
      const token = await freshCustomer(world, '+79990008101');
      // This set-up already makes one 1400 payment, which is why two payments are expected at the
      // end.
      const rentalId = await runningRental(world, token, '0010');
      const before = await rentalRecord(world, rentalId);
      const paidUntil = String(before.paid_until);

      await openSignedIn(page, baseUrl, token);
      await openRentalsTab(page, rentalId);
      const card = page.getByTestId(`rental-card-${rentalId}`);
      // Looked up on the whole page, not inside the card, which works because this customer has a
      // single rental.
      assert.equal(await textOf(page, 'rental-card-paid-until'), cardDate(paidUntil));
      await screenshot('extension-01-rental-card');

      await card.getByTestId('extend-button').click();
      await page.getByText('Продление аренды').waitFor();
      // Checks that the dialog names a day and month, without fixing which; the exact new date is
      // checked on the card after payment.
      await page.getByText(/Хотите продлить аренду до \d\d\.\d\d\?/).waitFor();
      await screenshot('extension-02-extension-dialog');
      // The dialog's button, not the card's own "Продлить аренду" under it.
      const provider = await providerTab(page, () =>
        page.getByRole('dialog').getByText('Продлить аренду', { exact: true }).click(),
      );
      await provider.getByText('Оплатить 1400 ₽').waitFor();
      await page.getByText('Завершите оплату, потом активируйте период у батарейки').waitFor();
      await screenshot('extension-03-notice-while-paying');
      await screenshot('extension-04-provider-page', provider);
      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await screenshot('extension-05-provider-paid', provider);
      await provider.close();

      // The world extended the period by a week; the card shows it without a tab change.
      const after = await rentalUntil(world, rentalId, 'the paid extension', (r) =>
        Boolean(r.paid_until && r.paid_until !== paidUntil),
      );
      // The week is added to the old end, not to the moment of payment. A rental paid until the
      // 10th runs until the 17th, even when the extension is paid on the 5th, so no paid days are
      // lost.
      assert.equal(Date.parse(String(after.paid_until)) - Date.parse(paidUntil), weekMs);
      // Paying moves the paid period but not the battery's own timer. The flag stays raised until
      // the customer activates the new period at the battery, as the notice asked.
      assert.equal(after.timer_needs_renewal, true);
      const newDate = cardDate(String(after.paid_until));
      await card
        .getByTestId('rental-card-paid-until')
        .getByText(newDate)
        .waitFor({ timeout: 10_000 });
      await page.getByText('Оплата прошла. Новый период оплачен').waitFor();
      await waitOpaque(page, 'notice');
      await screenshot('extension-06-card-new-paid-until');
      const payments = await paymentsOfRental(world, rentalId);
      // The first row comes from the set-up and the second from the provider tab. Comparing the
      // whole list also catches a payment recorded twice.
      assert.deepEqual(
        payments.map((p) => [p.purpose, p.channel, p.status, p.amount]),
        [
          ['subscription', 'sbp', 'succeeded', 1400],
          ['subscription', 'sbp', 'succeeded', 1400],
        ],
      );
    },
  },
  {
    name: 'declined payment: the customer is told and pays on a second try',
    // Two attempts on one battery: the first is declined and must be fully undone, the second must
    // go through as if nothing had happened before. The world is checked between them, while the
    // retry choice is still on screen, because the second attempt switches the battery on again.
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990008102';
      const token = await freshCustomer(world, phone);
      const battery = await world.battery('0013');
      await world.setBehaviour(battery.id, 'prompt');
      await openSignedIn(page, baseUrl, token);
      // The customer enters the short number, 13, while the world keeps the serial padded to four
      // digits, 0013. Both forms appear below and must name the same battery.
      await openBatteryCheckout(page, 'standard', '13');
      await screenshot('declined-01-checkout');

      // The click is passed in as a function so that the helper can start listening for the new
      // tab before the click opens it.
      const provider = await providerTab(page, () => page.getByTestId('rent-button').click());
      await page.getByTestId('payment-waiting').waitFor();
      await screenshot('declined-02-payment-waiting');
      await provider.locator('#decline').click();
      await provider.getByText('Платёж отклонён.').waitFor();
      await screenshot('declined-03-provider-declined', provider);
      await provider.close();

      // Within one poll the waiting view gives way to words and a choice.
      await page.getByText('Оплата не прошла').waitFor({ timeout: 10_000 });
      await page.getByText('Банк отклонил платёж', { exact: false }).waitFor();
      await page.getByText('Попробовать снова').waitFor();
      await screenshot('declined-04-payment-not-through');
      // At this point the customer has made one attempt, so the first match is the declined one.
      // The list is read again after the second try, when it holds two.
      const [rental] = await world.rentalsOf(phone, '0013');
      assert.ok(rental);
      // Not paid: cancelled, and the battery switched back off before the choice.
      assert.equal(rental.status, 'CANCELLED');
      // A one-element list proves that the decline left exactly one payment and that the app did
      // not retry by itself.
      assert.deepEqual(
        (await paymentsOfRental(world, rental.id)).map((p) => p.status),
        ['declined'],
      );
      // Reads the battery's own state, not the rental record. A cancelled rental alone would not
      // show that the output is off and the count-down is cleared.
      const off = await world.radioBattery('0013');
      assert.equal(off.dischargeOn, false, 'output off');
      assert.equal(off.switchOffAt, null, 'no count-down runs');

      // Trying again opens a new provider tab for a new payment; the declined tab was closed above
      // and is not reused.
      const second = await providerTab(page, () => page.getByText('Попробовать снова').click());
      await page.getByTestId('payment-waiting').waitFor();
      await screenshot('declined-05-second-try-waiting');
      await second.locator('#pay').click();
      await second.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await second.close();
      await page.getByTestId('rental-success-dialog').waitFor({ timeout: 10_000 });
      await screenshot('declined-06-success-dialog');
      await page.getByTestId('rental-success-ok').click();
      await page
        .getByTestId('dashboard')
        .getByText('№13', { exact: false })
        .waitFor({ timeout: 10_000 });

      // The second try is a rental of its own, armed again and paid once.
      const rentals = (await world.rentalsOf(phone, '0013')).sort((a, b) => a.id - b.id);
      // Sorted by id, so the first attempt comes first. The cancelled rental must stay as it was,
      // not be revived by the later payment.
      assert.deepEqual(
        rentals.map((r) => r.status),
        ['CANCELLED', 'ACTIVE'],
      );
      const paid = await rentalRecord(world, rentals[1].id);
      assert.equal(paid.status, 'ACTIVE');
      // The declined payment stays with the cancelled rental and the successful one belongs to the
      // new rental, so neither list may contain the other's payment.
      assert.deepEqual(
        (await paymentsOfRental(world, rentals[0].id)).map((p) => [p.status, p.amount]),
        [['declined', 1400]],
      );
      assert.deepEqual(
        (await paymentsOfRental(world, rentals[1].id)).map((p) => [p.status, p.amount]),
        [['succeeded', 1400]],
      );
      const armed = await world.radioBattery('0013');
      assert.equal(armed.dischargeOn, true);
      // A week is 7 * 24 * 60 = 10,080 minutes. The bound leaves 80 minutes of slack for time
      // already run down, yet a short count-down would still fail.
      assert.ok(armed.remainingMinutes > 10_000, `count-down ${armed.remainingMinutes} min`);
    },
  },
  {
    name: 'debt from the console paid on the debt screen',
    // The debt is followed through three places: the home tile, the rental card and the world's
    // record. Each must show it before the payment and be free of it afterwards.
    async run({ page, baseUrl, world, screenshot }) {
      const token = await freshCustomer(world, '+79990008103');
      const rentalId = await runningRental(world, token, '0011');
      // Set before the app opens, so the debt is there when the home screen first loads. The check
      // on the next line makes a failed set-up stop here and not later as a missing tile text.
      await consoleScenario(world, rentalId, 'debt', { amount: 300 });
      assert.equal((await rentalRecord(world, rentalId)).debt_amount, 300);

      await openSignedIn(page, baseUrl, token);
      const tile = page.getByTestId('dashboard-rental-0');
      await tile.getByText('Долг: 300₽').waitFor({ timeout: 10_000 });
      await screenshot('debt-01-home-with-debt');
      await openRentalsTab(page, rentalId);
      const card = page.getByTestId(`rental-card-${rentalId}`);
      await card.getByTestId('status-debt').waitFor();
      await screenshot('debt-02-card-with-debt');

      // No saved method: the debt screen hands the customer to the provider and waits.
      const provider = await providerTab(page, () => card.getByTestId('pay-debt-button').click());
      // The app must show its own waiting view while the provider's tab is open, since the result
      // is settled in that other tab.
      await page.getByTestId('debt-payment-waiting').waitFor();
      await provider.getByText('Оплатить 300 ₽').waitFor();
      await screenshot('debt-03-debt-screen-waiting');
      await screenshot('debt-04-provider-page', provider);
      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await provider.close();

      await page.getByText('✅ Долг оплачен').waitFor({ timeout: 10_000 });
      await card.getByTestId('status-paid').waitFor({ timeout: 10_000 });
      // count() answers at once without waiting, so it relies on the wait for the paid status just
      // above; asked earlier, it could still see the old status.
      assert.equal(await card.getByTestId('status-debt').count(), 0);
      await waitOpaque(page, 'notice');
      await screenshot('debt-05-card-without-debt');
      await page.getByTestId('tab-home').click();
      await page.getByTestId('dashboard-rental-0').waitFor();
      // Polls in the browser until the tile's text has no debt in it. A tile that is absent would
      // also satisfy the condition, so the wait for the tile on the line before is needed. The
      // undefined is the unused argument of the page function; the options come third.
      await page.waitForFunction(
        () =>
          !document
            .querySelector('[data-testid="dashboard-rental-0"]')
            ?.textContent?.includes('Долг'),
        undefined,
        { timeout: 10_000 },
      );
      await screenshot('debt-06-home-without-debt');

      const rental = await rentalRecord(world, rentalId);
      assert.equal(rental.debt_amount, 0);
      assert.equal(rental.payment_status, 'active');
      // Leaves out the weekly payment made during set-up, whose purpose is "subscription", so that
      // the debt payment is judged alone.
      const debtPayments = (await paymentsOfRental(world, rentalId)).filter(
        (p) => p.purpose === 'debt',
      );
      assert.deepEqual(
        debtPayments.map((p) => [p.channel, p.status, p.amount]),
        [['sbp', 'succeeded', 300]],
      );
    },
  },
  {
    name: 'charger rented on its own, paid on the provider page',
    // The charger path has no battery and so no arming step: payment leads straight to the main
    // screen. The rental id is not known from the screens, so it is taken from the world's state
    // before the card can be looked up.
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990008104';
      const token = await freshCustomer(world, phone);
      await openSignedIn(page, baseUrl, token);
      await page.getByTestId('rent-tile-charger').click();
      // Entered as 6 and shown as №6, but recorded in the world as 0006, the form the lookup below
      // needs.
      await page.getByTestId('number-dialog-input').fill('6');
      await screenshot('charger-01-number');
      await page.getByTestId('number-dialog-next').click();
      await page.getByTestId('charger-rental-screen').waitFor({ timeout: 15_000 });
      assert.equal(await textOf(page, 'charger-number'), '№6');
      await screenshot('charger-02-charger-screen');

      const provider = await providerTab(page, () =>
        page.getByTestId('charger-rent-button').click(),
      );
      await provider.getByText('Оплатить 100 ₽').waitFor();
      await page.getByText('Завершите оплату в приложении банка').waitFor();
      await waitOpaque(page, 'notice');
      await screenshot('charger-03-paying');
      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await provider.close();

      await page.getByText('Зарядка оформлена!').waitFor({ timeout: 10_000 });
      await page.getByTestId('main-screen').waitFor();
      await screenshot('charger-04-main-screen');
      // Searched by customer and charger number together, because the record has no battery serial
      // to find it by.
      const rental = (await world.state()).rentals.find(
        (r) => r.customer === phone && r.charger_number === '0006',
      );
      assert.ok(rental, 'the charger rental is in the world');
      assert.equal(rental.status, 'ACTIVE');
      // Proves that the charger was rented alone and not attached to a battery rental.
      assert.equal(rental.battery_number, undefined);
      assert.deepEqual(
        (await paymentsOfRental(world, rental.id)).map((p) => [p.status, p.amount]),
        [['succeeded', 100]],
      );
      await openRentalsTab(page, rental.id);
      await page.getByTestId(`rental-card-${rental.id}`).getByText('Зарядка №6').waitFor();
      await screenshot('charger-05-rentals-tab');
    },
  },
  {
    name: 'buyout from the buyout tile, first payment on the provider page',
    // Uses the same checkout and rent button as an ordinary rental; the tile chosen at the start
    // makes it a buyout. The rental type in the world's record is therefore checked as well as the
    // amount.
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990008105';
      const token = await freshCustomer(world, phone);
      const battery = await world.battery('0014');
      await world.setBehaviour(battery.id, 'prompt');
      await openSignedIn(page, baseUrl, token);
      await openBatteryCheckout(page, 'buyout', '14');
      await page.getByTestId('buyout-panel').waitFor();
      // The total is the first payment, not the price of the whole buyout: the same 5000 must
      // appear on the provider page and in the recorded payment.
      assert.equal(await textOf(page, 'total-price'), '5000 ₽');
      await screenshot('buyout-01-checkout');

      const provider = await providerTab(page, () => page.getByTestId('rent-button').click());
      await provider.getByText('Оплатить 5000 ₽').waitFor();
      await page.getByTestId('payment-waiting').waitFor();
      await screenshot('buyout-02-payment-waiting');
      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await provider.close();
      await page.getByTestId('rental-success-dialog').waitFor({ timeout: 10_000 });
      await screenshot('buyout-03-success-dialog');
      await page.getByTestId('rental-success-ok').click();
      await page.getByTestId('main-screen').waitFor();

      const [rental] = await world.rentalsOf(phone, '0014');
      assert.ok(rental);
      const record = await rentalRecord(world, rental.id);
      assert.equal(record.status, 'ACTIVE');
      assert.equal(record.rental_type, 'buyout');
      // Must agree with the card, which reads 1 of 4 payments made.
      assert.equal(record.payments_made, 1);
      assert.deepEqual(
        (await paymentsOfRental(world, rental.id)).map((p) => [p.status, p.amount]),
        [['succeeded', 5000]],
      );
      await openRentalsTab(page, rental.id);
      await page
        .getByTestId(`rental-card-${rental.id}`)
        .getByText('Выкуп: внесено 1 из 4 платежей')
        .waitFor();
      await screenshot('buyout-04-rentals-tab');
    },
  },
  {
    name: 'battery bought in instalments through the web checkout',
    // A sale differs from the rentals above: the checkout is a frame within the app, not a new
    // tab, and the result is a sale record, not a rental. One refusal is played before the success
    // to show that the same checkout can be used again.
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990008106';
      const token = await freshCustomer(world, phone);
      await openSignedIn(page, baseUrl, token);
      await page.getByTestId('tab-promotions').click();
      await page.getByTestId('promotion-view-batteries').first().click();
      await page.getByTestId('battery-sale-list').waitFor({ timeout: 10_000 });
      await screenshot('sale-01-batteries-for-sale');
      // Matches every serial label by the prefix of its test id. allInnerTexts() does not wait for
      // elements, so the list has to be on screen first.
      const cards = page.locator('[data-testid^="battery-sale-serial-"]');
      const serials = (await cards.allInnerTexts()).map((t) => t.trim());
      // The position in the list is also the number in the button's test id. With serials 101,
      // 102, 103 the index is 1 and battery-sale-installment-1 is pressed. This holds as long as
      // the labels are laid out in the order of their numbers.
      const index = serials.indexOf('102');
      // indexOf gives -1 when the battery is not offered; the message then lists what was, instead
      // of a timeout on a button that does not exist.
      assert.ok(index >= 0, `battery 102 is offered: ${serials.join(', ')}`);
      await page.getByTestId(`battery-sale-installment-${index}`).click();
      await page.getByTestId('battery-sale-sheet').waitFor();
      await page.getByTestId('battery-sale-warning').waitFor();
      assert.match(await textOf(page, 'battery-sale-pay'), /Первый платёж 5000 ₽/);
      await screenshot('sale-02-confirmation-sheet');
      await page.getByTestId('battery-sale-pay').click();

      // The checkout runs in its frame inside the app.
      await page.getByTestId('cloudpayments-screen').waitFor({ timeout: 15_000 });
      // A frame locator is resolved anew at each use, so it can be created before the frame's
      // content has loaded.
      const frame = page.frameLocator('iframe');
      await frame.locator('#pay:not([disabled])').waitFor({ timeout: 15_000 });
      await page.getByTestId('cloudpayments-loading').waitFor({ state: 'detached' });
      await screenshot('sale-03-web-checkout');
      // A declined card first: the app says so and the page stays for another try.
      await frame.locator('#decline').click();
      // The text may stand in more than one place, and Playwright refuses to wait on a locator
      // with several matches, hence first().
      await page.getByText('Банк отклонил платёж').first().waitFor({ timeout: 10_000 });
      // The pay button has to be enabled again before the second attempt is made on the same page.
      await frame.locator('#pay:not([disabled])').waitFor({ timeout: 10_000 });
      await screenshot('sale-03b-checkout-declined');
      await frame.locator('#pay').click();
      await page.getByTestId('cloudpayments-success-dialog').waitFor({ timeout: 10_000 });
      // Paid after all: the refusal is no longer said beside the success.
      await page.getByText('Банк отклонил платёж').waitFor({ state: 'hidden', timeout: 3_000 });
      await screenshot('sale-04-checkout-success');
      await page.getByTestId('cloudpayments-success-ok').click();
      await page.getByText('Покупка успешно оформлена!').waitFor({ timeout: 10_000 });

      // The cast names just the two lists used here. A sale refers to its buyer by customer id, so
      // the phone is first turned into an id and the sale is found by that.
      const state = (await world.state()) as unknown as {
        sales: Record<string, unknown>[];
        customers: { id: number; phone: string }[];
      };
      const customer = state.customers.find((c) => c.phone === phone);
      const sale = state.sales.find((s) => s.customerId === customer?.id);
      assert.ok(sale, 'the sale is in the world');
      assert.equal(sale.saleType, 'installment');
      // "paid" goes with the first instalment, not the whole price: one payment of 5000 is
      // complete, and the card below shows 1 of 4 and 5000 of 20000, since 4 * 5000 = 20000.
      assert.equal(sale.status, 'paid');
      assert.equal(sale.completedPayments, 1);
      assert.equal(sale.paidAmount, 5000);

      await page.getByTestId('tab-rentals').click();
      const instalment = page.getByTestId('instalment-card-0');
      await instalment.waitFor({ timeout: 10_000 });
      await instalment.getByText('1 из 4').waitFor();
      await instalment.getByText('5000 из 20000₽').waitFor();
      await screenshot('sale-05-instalment-card');
    },
  },
  {
    name: 'card payment: a new card bound on the provider page, then the saved card charged',
    // Two payments by two routes: the first binds a card on the provider page and pays the period
    // at once, the second charges that saved card without leaving the app. The rental is expired
    // before each, because the card payment button is waited for on a rental that is due.
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990008107';
      const token = await freshCustomer(world, phone);
      const rentalId = await runningRental(world, token, '0012');
      await consoleScenario(world, rentalId, 'expire');

      await openSignedIn(page, baseUrl, token);
      await openRentalsTab(page, rentalId);
      await page.getByTestId('rentals-card-payment').waitFor();
      await screenshot('card-01-rentals-tab-pay-by-card');
      await page.getByTestId('rentals-card-payment').click();
      await page.getByTestId('bind-new-card').waitFor({ timeout: 10_000 });
      // The wait for the bind button shows that the screen is ready; count() itself would also
      // return 0 on a page still loading.
      assert.equal(await page.getByTestId('method-card-0').count(), 0);
      await screenshot('card-02-no-saved-card');

      const provider = await providerTab(page, () => page.getByTestId('bind-new-card').click());
      // The note is visible when the page will save the card, which tells this payment apart from
      // a one-time one.
      await provider.locator('#bind-note:not(.hidden)').waitFor();
      await screenshot('card-03-provider-binding', provider);
      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await provider.close();
      await page.getByTestId('rentals-tab').waitFor({ timeout: 15_000 });
      // A function, so that the state is fetched when it is called, after the binding, and not
      // when it is defined.
      const customer = () => world.state().then((s) => s.customers.find((c) => c.phone === phone));
      // The console lists methods as the app reads them.
      const bound = ((await customer())?.methods ?? []) as unknown as {
        payment_method_id: string;
        card_issuer: string;
        card_last4: string;
      }[];
      // An unknown customer gives an empty list, so it fails here and not later on bound[0].
      assert.equal(bound.length, 1, 'the new card is saved');
      const afterBinding = await rentalRecord(world, rentalId);
      assert.equal(afterBinding.payment_status, 'active');
      // Binding does two things: the card joins the customer's methods, and the rental is tied to
      // that same method.
      assert.equal(afterBinding.yookassa_payment_method_id, bound[0].payment_method_id);

      // The new period is taken as activated at the battery; it runs out, and the saved card pays.
      assert.equal(afterBinding.timer_needs_renewal, true);
      // The order matters: clearing first settles the renewal left by the binding payment, then
      // the period is made to run out. The other way round, clearing would come after the expiry
      // that the next payment needs.
      await consoleScenario(world, rentalId, 'clear');
      await consoleScenario(world, rentalId, 'expire');
      // The world was changed from the console while the app stayed open, so the tab is left and
      // opened again before the payment button is looked for.
      await page.getByTestId('tab-home').click();
      await page.getByTestId('tab-rentals').click();
      await page.getByTestId('rentals-card-payment').waitFor({ timeout: 10_000 });
      await page.getByTestId('rentals-card-payment').click();
      await page.getByTestId('method-card-0').waitFor({ timeout: 10_000 });
      const bank = await textOf(page, 'method-name-0');
      const method = bound[0];
      // "Карта" is the plain word for a card, so any other text means that a bank name was found
      // for the issuer.
      assert.notEqual(bank, 'Карта', `the bank of ${method.card_issuer} is recognised`);
      // Anchored at the end, so the masked number must finish with the saved digits: for 4444 the
      // pattern is 4444$.
      assert.match(await textOf(page, 'method-number-0'), new RegExp(`${method.card_last4}$`));
      await screenshot('card-04-saved-card-by-bank');
      // Counted beforehand, since the set-up and the binding have already left payments; the
      // charge must add exactly one.
      const before = (await paymentsOfRental(world, rentalId)).length;
      await page.getByTestId('method-pay-0').click();
      await page.getByText('✅ Подписка оплачена').waitFor({ timeout: 10_000 });
      await page.getByTestId('rentals-tab').waitFor();
      await waitOpaque(page, 'notice');
      await screenshot('card-05-paid-with-saved-card');
      const payments = await paymentsOfRental(world, rentalId);
      assert.equal(payments.length, before + 1);
      // Payments come oldest first, so at(-1) is the newest. The channel and method id prove that
      // the saved card was charged, not a new payment on the provider page.
      assert.deepEqual(
        [payments.at(-1)?.channel, payments.at(-1)?.status, payments.at(-1)?.methodId],
        ['saved-method', 'succeeded', bound[0].payment_method_id],
      );
      assert.equal((await rentalRecord(world, rentalId)).payment_status, 'active');
    },
  },
];
