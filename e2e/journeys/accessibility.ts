// What a customer with a screen reader, a keyboard, large text or a small phone meets: every
// control named in the chosen language and never by an icon glyph, nothing cut at 360 and 412
// points, at 130 % zoom or at 200 % text, dialogs worked by keyboard with the focus taken and
// given back, and the bottom button reachable while a notice shows.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ru } from '../../src/services/i18n/ru';
import { tj } from '../../src/services/i18n/tj';
import { uz } from '../../src/services/i18n/uz';
import { openBatteryCheckout, openSignedIn } from '../app-driver';
import type { Journey, JourneyContext } from '../journey';
import {
  axControls,
  axHeadingLevels,
  axHeadings,
  cutTexts,
  focusInside,
  focusedControl,
  glyphNames,
  reachable,
  slideTextUnderThumb,
  type AxControl,
} from '../layout-checks';
import type { WorldClient } from '../world-client';
import { repoRoot } from '../world-server';
import { onboardedCustomer, rentOnBackend, scenario } from '../world-setup';

type Lang = 'ru' | 'uz' | 'tj';
const tables = { ru, uz, tj } as const;
const tabs = ['home', 'rentals', 'promotions', 'profile'] as const;
/**
 * Translation key of each tab's label. The tab's id is no substitute: rentals is labelled by
 * my_rentals.
 */
const tabLabel = {
  home: 'home',
  rentals: 'my_rentals',
  promotions: 'promotions',
  profile: 'profile',
} as const;

/** Seeds the stored language (and, given one, the onboarding step) before the app starts. */
async function seed(page: Page, lang: Lang, step?: string, token?: string) {
  // The script runs in the page before the app's own scripts, at every navigation of this page, so
  // the language is still set when openSignedIn loads the app again. It is sent over as text and
  // sees no outer variables, hence the argument; a step or token left out writes no key.
  await page.addInitScript(
    ({ l, s, t }) => {
      localStorage.setItem('zentrik.language', `s:${l}`);
      if (s) localStorage.setItem('zentrik.onboarding_step', `s:${s}`);
      if (t) localStorage.setItem('zentrik.token', `s:${t}`);
    },
    { l: lang, s: step, t: token },
  );
}

function assertAllNamed(controls: AxControl[], where: string) {
  const unnamed = controls.filter((c) => c.name === '');
  assert.deepEqual(unnamed, [], `${where}: controls without a name`);
  assert.ok(controls.length > 0, `${where}: no controls found`);
  assert.deepEqual(glyphNames(controls), [], `${where}: controls named by an icon glyph`);
}

/** Every heading has a level and a name a screen reader can say. */
async function assertHeadings(page: Page, where: string) {
  const headings = await axHeadingLevels(page);
  const named = headings.map((h) => ({ role: `heading ${h.level}`, name: h.name }));
  assert.deepEqual(glyphNames(named), [], `${where}: headings named by an icon glyph`);
  const unlevelled = headings.filter((h) => !(h.level >= 1 && h.level <= 6) || h.name === '');
  assert.deepEqual(unlevelled, [], `${where}: headings without a level or a name`);
}

const has = (controls: AxControl[], role: string, name: string) =>
  controls.find((c) => c.role === role && c.name === name);

/**
 * Returns the session token. The onboarding is completed on the server only; the browser's own
 * flag comes from openSignedIn, or stays unset as in the telegram journey.
 */
async function newCustomer(world: WorldClient, phone: string, onboarded: boolean) {
  const token = await world.signIn(phone);
  if (onboarded) await world.completeOnboarding(token, 'Алия');
  return token;
}

function accessibilityJourney(lang: Lang, phone: string): Journey {
  const t = tables[lang];
  return {
    name: `accessibility tree in ${lang}: every control named, tabs, tiles and dialogs`,
    async run({ page, baseUrl, world, screenshot }) {
      // The first screen of a new customer: the language tiles are radio buttons.
      await seed(page, lang);
      await page.goto(baseUrl);
      await page.getByTestId('language-selection-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId(`language-${lang}`).click();
      let controls = await axControls(page);
      assertAllNamed(controls, 'language selection');
      await assertHeadings(page, 'language selection');
      const radios = controls.filter((c) => c.role === 'radio');
      assert.deepEqual(
        radios.map((r) => [r.name, r.checked]),
        [
          [ru.russian, lang === 'ru' ? 'true' : 'false'],
          [ru.uzbek, lang === 'uz' ? 'true' : 'false'],
          [ru.tajik, lang === 'tj' ? 'true' : 'false'],
        ],
      );
      assert.ok((await axHeadings(page)).includes(t.choose_language));
      await screenshot(`a11y-${lang}-01-language`);

      // Phone verification: the field and the back arrow named in the chosen language.
      await page.getByTestId('language-continue').click();
      await page.getByTestId('phone-input').waitFor();
      controls = await axControls(page);
      assertAllNamed(controls, 'phone verification');
      await assertHeadings(page, 'phone verification');
      assert.ok(has(controls, 'textbox', t.phone_hint), `phone field named "${t.phone_hint}"`);
      assert.ok(has(controls, 'button', t.a11y_back), `back arrow named "${t.a11y_back}"`);
      assert.ok(has(controls, 'button', t.send_code));
      await screenshot(`a11y-${lang}-02-phone`);

      // The main screen of an onboarded customer, tab by tab.
      const token = await newCustomer(world, phone, true);
      await openSignedIn(page, baseUrl, token);
      for (const tab of tabs) {
        await page.getByTestId(`tab-${tab}`).click();
        await page.getByTestId(`tab-page-${tab}`).waitFor();
        await page.waitForTimeout(300);
        controls = await axControls(page);
        assertAllNamed(controls, `tab ${tab}`);
        await assertHeadings(page, `tab ${tab}`);
        const tabControls = controls.filter(
          (c) => c.role === 'tab' && tabs.some((k) => t[tabLabel[k]] === c.name),
        );
        assert.deepEqual(
          tabControls.map((c) => [c.name, c.selected]),
          tabs.map((k) => [t[tabLabel[k]], k === tab]),
          `tab bar on ${tab}`,
        );
        await screenshot(`a11y-${lang}-03-tab-${tab}`);
      }
      const world0 = (await world.state()).customers.find((c) => c.phone === phone);
      assert.equal(world0?.needsOnboarding, false);

      // Rentals tab: the two sub-tabs, the first selected.
      await page.getByTestId('tab-rentals').click();
      controls = await axControls(page);
      assert.equal(has(controls, 'tab', t.active_rentals)?.selected, true);
      assert.equal(has(controls, 'tab', t.rental_history)?.selected, false);

      // Home tab: the rental tiles carry their titles; the number dialog is a named dialog.
      await page.getByTestId('tab-home').click();
      controls = await axControls(page);
      for (const title of [t.battery_60v_30ah, t.battery_60v_65ah, t.charger_5a]) {
        assert.ok(
          controls.some((c) => c.role === 'button' && c.name.startsWith(title)),
          `a tile named "${title}"`,
        );
      }
      await page.getByTestId('rent-tile-standard').click();
      await page.getByTestId('number-dialog-input').waitFor();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      controls = await axControls(page);
      assertAllNamed(controls, 'number dialog');
      await assertHeadings(page, 'number dialog');
      assert.ok(has(controls, 'button', t.cancel) && has(controls, 'button', t.next_button));
      assert.ok(controls.some((c) => c.role === 'textbox' && c.name !== ''));
      await screenshot(`a11y-${lang}-04-number-dialog`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      // Profile: the legal reader's cross is named, its title is a heading.
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-privacy').click();
      await page.getByTestId('legal-text-screen').waitFor();
      controls = await axControls(page);
      assertAllNamed(controls, 'legal text');
      await assertHeadings(page, 'legal text');
      assert.ok(has(controls, 'button', t.a11y_close));
      assert.ok((await axHeadings(page)).includes(t.privacy_policy));
      await screenshot(`a11y-${lang}-05-legal`);
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('legal-text-screen').waitFor({ state: 'detached' });

      // The language dialog: radio options by their names.
      await page.getByTestId('profile-language').click();
      await page.getByTestId('language-dialog').waitFor();
      controls = await axControls(page);
      assertAllNamed(controls, 'language dialog');
      await assertHeadings(page, 'language dialog');
      assert.ok(has(controls, 'radio', ru.uzbek) && has(controls, 'radio', ru.tajik));
      await page.keyboard.press('Escape');
      await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    },
  };
}

interface Size {
  label: string;
  viewport: { width: number; height: number };
  /** Browser zoom: the same page at this scale in a window of width / scale CSS pixels. */
  scale: number;
}

const sizes: Size[] = [
  { label: '360', viewport: { width: 360, height: 780 }, scale: 1 },
  { label: '412', viewport: { width: 412, height: 892 }, scale: 1 },
  {
    label: '360-zoom130',
    viewport: { width: Math.round(360 / 1.3), height: Math.round(780 / 1.3) },
    scale: 1.3,
  },
  // Android's largest font scale: every text twice its size on a 360-point phone. The browser
  // gets there by a 200 % zoom, which scales the boxes too, so it is the harder of the two.
  { label: '360-text200', viewport: { width: 180, height: 390 }, scale: 2 },
];

async function withPage<T>(browser: Browser, size: Size, run: (page: Page) => Promise<T>) {
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.scale,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  try {
    return await run(page);
  } catch (e) {
    // The journey's own page is not this one: keep what this window showed when it failed.
    await page.screenshot({
      path: join(repoRoot, 'artifacts', 'screenshots', 'FAILED-layout-window.png'),
    });
    throw e;
  } finally {
    await context.close();
  }
}

/** Screenshots the screen and fails with the texts it cuts. */
async function checkUncut(
  page: Page,
  shot: JourneyContext['screenshot'],
  name: string,
  found: string[],
) {
  await page.waitForTimeout(350);
  await shot(name, page);
  for (const text of await cutTexts(page)) found.push(`${name}: "${text}"`);
  for (const text of await slideTextUnderThumb(page)) found.push(`${name}: slide "${text}"`);
}

/** A customer whose rental of a new battery is switched off with the next period paid. */
async function switchedOffRental(world: WorldClient, phone: string) {
  const session = await onboardedCustomer(world, phone, 'Алия');
  const battery = await world.addBattery();
  const rentalId = await rentOnBackend(world, session, battery.serial_number);
  await scenario(world, rentalId, 'switch-off');
  await scenario(world, rentalId, 'awaiting-activation');
  return { token: session.token, rentalId, battery };
}

const onboardingSteps = [
  ['name', 'name-input-screen'],
  ['passport', 'passport-upload-screen'],
  ['contract', 'contract-screen'],
  ['telegram', 'telegram-permission-screen'],
] as const;

export const accessibilityJourneys: Journey[] = [
  accessibilityJourney('ru', '+79990000081'),
  accessibilityJourney('uz', '+79990000082'),
  accessibilityJourney('tj', '+79990000083'),
  {
    name: 'every screen at 360 and 412 points, at 130 % zoom and at 200 % text: no text cut',
    async run({ page, baseUrl, world, screenshot }) {
      const browser = page.context().browser();
      assert.ok(browser);
      const onboarding = await newCustomer(world, '+79990000084', false);
      const onboarded = await newCustomer(world, '+79990000085', true);
      // A running rental switched off with its next week paid: the card with its slide. Its
      // battery answers nothing, so the slide stays busy long enough to be looked at.
      const renter = await switchedOffRental(world, '+79994500001');
      await world.setBehaviour(renter.battery.id, 'out-of-range');
      const free = await world.addBattery();
      const cut: string[] = [];
      // LAYOUT_SIZE=360-text200 (a label below) checks one size alone while mending it.
      for (const size of sizes.filter(
        (z) => !process.env.LAYOUT_SIZE || z.label === process.env.LAYOUT_SIZE,
      )) {
        const p = (step: string) => `layout-${size.label}-${step}`;
        // Tajik has the longest texts; the narrow sizes see it as well as Russian.
        const langs: Lang[] = size.label === '412' ? ['ru'] : ['ru', 'tj'];
        for (const lang of langs) {
          await withPage(browser, size, async (tab) => {
            await seed(tab, lang);
            await tab.goto(baseUrl);
            await tab.getByTestId('language-selection-screen').waitFor({ timeout: 20_000 });
            await checkUncut(tab, screenshot, p(`${lang}-language`), cut);
            await tab.getByTestId(`language-${lang}`).click();
            await tab.getByTestId('language-continue').click();
            await tab.getByTestId('phone-input').waitFor();
            await checkUncut(tab, screenshot, p(`${lang}-phone`), cut);
          });
          for (const [step, screen] of onboardingSteps) {
            await withPage(browser, size, async (tab) => {
              await seed(tab, lang, step, onboarding);
              await tab.goto(baseUrl);
              await tab.getByTestId(screen).waitFor({ timeout: 20_000 });
              await checkUncut(tab, screenshot, p(`${lang}-${step}`), cut);
            });
          }
        }
        await withPage(browser, size, async (tab) => {
          await openSignedIn(tab, baseUrl, onboarded);
          for (const t of tabs) {
            await tab.getByTestId(`tab-${t}`).click();
            await checkUncut(tab, screenshot, p(`tab-${t}`), cut);
          }
          await tab.getByTestId('tab-home').click();
          await tab.getByTestId('rent-tile-standard').click();
          await tab.getByTestId('number-dialog-input').waitFor();
          await checkUncut(tab, screenshot, p('number-dialog'), cut);
          await tab.keyboard.press('Escape');
          await tab.getByTestId('tab-profile').click();
          await tab.getByTestId('profile-privacy').click();
          await tab.getByTestId('legal-text-screen').waitFor();
          await checkUncut(tab, screenshot, p('legal'), cut);
          await tab.getByTestId('app-bar-back').click();
          // Each promotion opens its detail, or the battery sale for a sale offer.
          await tab.getByTestId('tab-promotions').click();
          const cards = await tab.locator('[data-testid^="promotion-card-"]').count();
          for (let i = 0; i < Math.min(cards, 2); i++) {
            await tab.getByTestId('tab-promotions').click();
            await tab.getByTestId(`promotion-card-${i}`).click();
            const opened = tab
              .getByTestId('promotion-detail-screen')
              .or(tab.getByTestId('battery-sale-screen'));
            await opened.waitFor();
            await checkUncut(tab, screenshot, p(`promotion-${i}`), cut);
            await tab.getByTestId('app-bar-back').click();
            await opened.waitFor({ state: 'detached' });
          }
          // The checkout of a battery with its tariffs, and the charger's screen.
          await tab.getByTestId('tab-home').click();
          await openBatteryCheckout(tab, 'standard', free.serial_number);
          await checkUncut(tab, screenshot, p('checkout'), cut);
          await tab.getByTestId('app-bar-back').click();
          await tab.getByTestId('battery-rental-screen').waitFor({ state: 'detached' });
          await tab.getByTestId('rent-tile-charger').click();
          await tab.getByTestId('number-dialog-input').fill('4');
          await tab.getByTestId('number-dialog-next').click();
          await tab.getByTestId('charger-rental-screen').waitFor({ timeout: 15_000 });
          await checkUncut(tab, screenshot, p('charger'), cut);
        });
        // In both languages: the card's dates, its slide idle and busy.
        for (const lang of langs) {
          await withPage(browser, size, async (tab) => {
            await seed(tab, lang);
            await openSignedIn(tab, baseUrl, renter.token);
            await checkUncut(tab, screenshot, p(`${lang}-home-rental`), cut);
            for (const t of ['promotions', 'profile'] as const) {
              await tab.getByTestId(`tab-${t}`).click();
              await checkUncut(tab, screenshot, p(`${lang}-tab-${t}`), cut);
            }
            await tab.getByTestId('tab-rentals').click();
            const card = tab.getByTestId(`rental-card-${renter.rentalId}`);
            await card.getByTestId('enable-slide').waitFor({ timeout: 15_000 });
            await card.getByTestId('enable-slide').scrollIntoViewIfNeeded();
            await checkUncut(tab, screenshot, p(`${lang}-rental-card`), cut);
            await card.getByTestId('slide-to-enable').focus();
            await tab.keyboard.press('Enter');
            await card.getByTestId('slide-loading').waitFor();
            await checkUncut(tab, screenshot, p(`${lang}-slide-busy`), cut);
          });
        }
      }
      assert.deepEqual(cut, [], 'texts cut');
    },
  },
  {
    name: 'dialogs by keyboard: Enter confirms the number, Escape closes dialogs and the sale sheet',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79990000086';
      const token = await newCustomer(world, phone, true);
      await openSignedIn(page, baseUrl, token);
      const dialog = page.getByRole('dialog');

      // Escape: the dialog closes and nothing is checked.
      await page.getByTestId('rent-tile-standard').click();
      await page.getByTestId('number-dialog-input').fill('9876');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await page.getByText(ru.battery_num_not_found.replace('{}', '9876')).count(), 0);

      // Enter: the typed number is checked as "Далее" would; a number the fleet lacks is refused.
      await page.getByTestId('rent-tile-standard').click();
      await page.getByTestId('number-dialog-input').fill('9876');
      await page.keyboard.press('Enter');
      const refusal = page.getByText(ru.battery_num_not_found.replace('{}', '9876'));
      await refusal.waitFor({ timeout: 10_000 });
      assert.equal(await page.getByTestId('number-dialog-input').count(), 0);
      await screenshot('keyboard-01-refused-after-enter');
      // The error alert is dismissible: Escape closes it too.
      await page.keyboard.press('Escape');
      await refusal.waitFor({ state: 'detached' });
      await screenshot('keyboard-02-closed');

      // The battery sale's confirmation sheet closes on Escape as on a tap outside it.
      await page.getByTestId('tab-promotions').click();
      await page
        .locator('[data-testid^="promotion-card-"]')
        .filter({ has: page.getByTestId('promotion-view-batteries') })
        .first()
        .click();
      await page.getByTestId('battery-sale-direct-0').click();
      await page.getByTestId('battery-sale-sheet').waitFor();
      await screenshot('keyboard-03-sale-sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('battery-sale-sheet').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('battery-sale-screen').isVisible(), true);
      const rentals = (await world.state()).rentals.filter((r) => r.customer === phone);
      assert.deepEqual(rentals, [], 'no rental started');
    },
  },
  {
    name: 'accessibility tree of renting: the tariff checked, prices and states told in words',
    async run({ page, baseUrl, world, screenshot }) {
      const renter = await switchedOffRental(world, '+79994500003');
      const free = await world.addBattery();
      await openSignedIn(page, baseUrl, renter.token);
      const named = async (where: string) => {
        const controls = await axControls(page);
        assertAllNamed(controls, where);
        await assertHeadings(page, where);
        return controls;
      };
      await named('home with a rental');

      // The checkout: its one tariff is the chosen radio, named by its words and price.
      await openBatteryCheckout(page, 'standard', free.serial_number);
      const tariff = (await named('checkout')).filter((c) => c.role === 'radio');
      assert.deepEqual(tariff, [
        { role: 'radio', name: `${ru.one_week}, 1400 ₽`, checked: 'true' },
      ]);
      await screenshot('a11y-renting-01-checkout');
      await page.getByTestId('app-bar-back').click();

      // The switched-off card and its slide.
      await page.getByTestId('tab-rentals').click();
      await page.getByTestId('enable-slide').waitFor({ timeout: 15_000 });
      const card = await named('switched-off rental');
      assert.ok(has(card, 'button', ru.slide_to_enable.replace(/[\s→]+$/u, '').trim()));

      // Promotions: an offer says which price it was and which it is now.
      await page.getByTestId('tab-promotions').click();
      await page.getByTestId('promotion-card-0').waitFor();
      const offers = (await named('promotions')).filter((c) => c.name.includes('₽'));
      assert.ok(offers.length > 0, 'an offer with prices');
      for (const offer of offers) {
        assert.match(offer.name, /, было [\d\u00a0]+\u00a0₽, стало [\d\u00a0]+\u00a0₽$/u);
      }
      await screenshot('a11y-renting-02-promotions');
      const rental = (await world.state()).rentals.find((r) => r.id === renter.rentalId);
      assert.equal(rental?.battery_disabled, true, 'looking changed nothing');
    },
  },
  {
    name: 'dialogs by keyboard and screen reader: the focus goes in, stays in and comes back',
    async run({ page, baseUrl, world, screenshot }) {
      const phone = '+79994500002';
      const token = await newCustomer(world, phone, true);
      await openSignedIn(page, baseUrl, token);
      const dialog = page.getByRole('dialog');
      const tile = page.getByTestId('rent-tile-standard');
      const tabRound = async (steps: number, key = 'Tab') => {
        const seen: (string | null)[] = [];
        for (let i = 0; i < steps; i++) {
          await page.keyboard.press(key);
          seen.push(await focusedControl(page));
        }
        return seen;
      };

      // Opened from the keyboard: the field has the focus, Tab goes round the dialog's own
      // controls (never the scrim or the page behind), Escape gives the focus back to the tile.
      await tile.focus();
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      assert.equal(await focusedControl(page), 'number-dialog-input');
      const round = ['number-dialog-cancel', 'number-dialog-next', 'number-dialog-input'];
      assert.deepEqual(await tabRound(6), [...round, ...round]);
      assert.deepEqual(await tabRound(3, 'Shift+Tab'), [
        'number-dialog-next',
        'number-dialog-cancel',
        'number-dialog-input',
      ]);
      await screenshot('dialog-focus-01-number-dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await focusedControl(page), 'rent-tile-standard');

      // A number the fleet lacks: the error alert takes the focus on its button, Enter closes
      // it, and the focus is back on the tile the first dialog came from.
      await page.keyboard.press('Enter');
      await page.getByTestId('number-dialog-input').fill('9876');
      await page.keyboard.press('Enter');
      const refusal = page.getByText(ru.battery_num_not_found.replace('{}', '9876'));
      await refusal.waitFor({ timeout: 10_000 });
      assert.equal(await focusInside(page, 'dialog'), true, 'the alert has the focus');
      const onAlert = await focusedControl(page);
      assert.deepEqual(await tabRound(2), [onAlert, onAlert], 'Tab stays on the alert');
      assertAllNamed(await axControls(page), 'error alert');
      await screenshot('dialog-focus-02-alert');
      await page.keyboard.press('Enter');
      await refusal.waitFor({ state: 'detached' });
      assert.equal(await dialog.count(), 0);
      assert.equal(await focusedControl(page), 'rent-tile-standard');

      // After the dialogs Tab walks the page again.
      await page.keyboard.press('Tab');
      assert.notEqual(await focusedControl(page), 'rent-tile-standard');
      assert.deepEqual(
        (await world.state()).rentals.filter((r) => r.customer === phone),
        [],
        'no rental started',
      );
    },
  },
  {
    name: 'telegram step: the skip is reachable and one tap goes on quietly',
    async run({ page, baseUrl, world, screenshot }) {
      const token = await newCustomer(world, '+79990000087', true);
      await seed(page, 'ru', 'telegram', token);
      await page.goto(baseUrl);
      const skip = page.getByTestId('telegram-skip');
      await skip.waitFor({ timeout: 20_000 });
      await screenshot('telegram-skip-01-step');
      assert.equal(await reachable(page, 'telegram-skip'), true, 'something covers "Пропустить"');
      await skip.click();
      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      const completed = await page.evaluate(() =>
        localStorage.getItem('zentrik.onboarding_completed'),
      );
      assert.equal(completed, 'b:true');
      assert.equal(await page.getByTestId('notice').count(), 0, 'skipping is not an error');
      await screenshot('telegram-skip-02-main-screen');
    },
  },
];
