// The time left of a running rental and the reminders before its end, on the phone's own zone
// and clock: the page's clock is moved past each reminder's time and the app's notice is looked
// for. In Russian (Moscow), Uzbek (Tashkent) and Tajik (Dushanbe); each journey has its own
// customer (+7 999 49x xxxx) and its own battery.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { openSignedIn, waitOpaque } from '../app-driver';
import type { Journey, JourneyContext } from '../journey';
import { waitUntil, type WorldClient } from '../world-client';
import {
  cardDate,
  freshCustomer,
  openRentalsTab,
  providerTab,
  rentalRecord,
  rentalUntil,
} from './payment-steps';

type Language = 'ru' | 'uz' | 'tj';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const weekMs = 7 * day;
/** Past a reminder's time by more than one round of the page's check for due reminders. */
const pastDue = 20_000;

/** The customers' zones: whole hours east of UTC, without daylight saving. */
const zones = {
  'Europe/Moscow': 3,
  'Asia/Tashkent': 5,
  'Asia/Dushanbe': 5,
} as const;
type Zone = keyof typeof zones;

const two = (n: number) => String(n).padStart(2, '0');
/** The wall clock of `zone` at an instant, as UTC fields. */
const wall = (at: number, zone: Zone) => new Date(at + zones[zone] * hour);

/** When the reminders of a period ending at `end` come: at 10:00 on the days, 2 h before. */
function reminderTimes(end: number, zone: Zone) {
  const d = wall(end, zone);
  const tenOn = (daysBefore: number) =>
    Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - daysBefore, 10) -
    zones[zone] * hour;
  return { threeDays: tenOn(3), oneDay: tenOn(1), twoHours: end - 2 * hour };
}

const texts = {
  ru: {
    left: (d: number, h: number) => `осталось ${d} дн. ${h} ч`,
    off: (date: string, time: string) => `отключится ${date} в ${time}`,
    title: 'Напоминание об оплате',
    threeDays: 'Через 3 дня батарейка отключится, если не продлить аренду',
    oneDay: 'Завтра батарейка отключится, если не продлить аренду',
  },
  uz: {
    left: (d: number, h: number) => `${d} kun ${h} soat qoldi`,
    off: (date: string, time: string) => `${date} kuni soat ${time} da o‘chadi`,
    title: 'To‘lov haqida eslatma',
    oneDay: 'Ijarani uzaytirmasangiz, ertaga batareya o‘chadi',
    twoHours: 'Ijarani uzaytirmasangiz, 2 soatdan so‘ng batareya o‘chadi',
  },
  tj: {
    left: (d: number, h: number) => `${d} рӯз ${h} соат монд`,
    off: (date: string, time: string) => `${date} соати ${time} хомӯш мешавад`,
    threeDays: 'Агар иҷораро дароз накунед, пас аз 3 рӯз батарея хомӯш мешавад',
    oneDay: 'Агар иҷораро дароз накунед, фардо батарея хомӯш мешавад',
    twoHours: 'Агар иҷораро дароз накунед, пас аз 2 соат батарея хомӯш мешавад',
  },
} as const;

/** "осталось 2 дн. 5 ч" and "отключится 09.01 в 14:00" as the customer should read them. */
function expectedLines(language: Language, end: number, now: number, zone: Zone) {
  const minutes = Math.ceil((end - now) / minute);
  assert.ok(minutes >= 24 * 60, 'the journeys start more than a day before the end');
  const w = wall(end, zone);
  return {
    left: texts[language].left(
      Math.floor(minutes / (24 * 60)),
      Math.floor((minutes % (24 * 60)) / 60),
    ),
    off: texts[language].off(
      `${two(w.getUTCDate())}.${two(w.getUTCMonth() + 1)}`,
      `${two(w.getUTCHours())}:${two(w.getUTCMinutes())}`,
    ),
  };
}

/** A customer with a rental of their own battery paid for 5 days, as the world seeds it. */
async function customerWithRental(world: WorldClient, phone: string) {
  const token = await freshCustomer(world, phone);
  const battery = await world.addBattery({ hasNewFirmware: true });
  const rentalId = await world.seedActiveRental(phone, battery.id, 5);
  const end = Date.parse(String((await rentalRecord(world, rentalId)).paid_until));
  return { token, rentalId, end };
}

/**
 * The app in `language`, on a phone in `zone` whose clock reads `at`; the clock then runs on
 * by itself until a journey moves it.
 */
async function openAt(
  ctx: JourneyContext,
  token: string,
  language: Language,
  zone: Zone,
  at: number,
) {
  const cdp = await ctx.page.context().newCDPSession(ctx.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
  await ctx.page.clock.install({ time: at });
  await ctx.page.addInitScript((code: string) => {
    localStorage.setItem('zentrik.language', `s:${code}`);
  }, language);
  await openSignedIn(ctx.page, ctx.baseUrl, token);
}

/** Moves the page's clock to `at`, firing the timers due on the way. */
async function clockTo(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  assert.ok(at > now, 'the clock only moves on');
  await page.clock.fastForward(at - now);
}

/**
 * Records, inside the page, every text shown in a notice from now on: a notice that came and
 * went between two looks of the journey would otherwise go unseen.
 */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // Given as text: the page runs it as written, without the helpers the journey's build adds.
  await page.evaluate(`(() => {
    window.__notices = [];
    // Each notice element once per text it showed: the same reminder twice counts twice.
    const seen = new WeakMap();
    const look = () => {
      for (const n of Array.from(document.querySelectorAll('[data-testid="notice"]'))) {
        const text = n.innerText.replace(/\\s+/g, ' ').trim();
        if (seen.get(n) === text) continue;
        seen.set(n, text);
        window.__notices.push(text);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  })()`);
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

async function noticeShows(page: Page, text: string): Promise<void> {
  await page.getByTestId('notice').getByText(text).waitFor({ timeout: 10_000 });
  await waitOpaque(page, 'notice');
}

async function tileAndCardShow(
  ctx: JourneyContext,
  rentalId: number,
  expected: { left: string; off: string },
  shot: string,
) {
  const { page, screenshot } = ctx;
  const tile = page.getByTestId('dashboard-rental-0').getByTestId('tile-time-left');
  await tile.waitFor({ timeout: 15_000 });
  assert.equal(await tile.innerText(), `${expected.left}\n${expected.off}`);
  await screenshot(`${shot}-home-tile`);
  await openRentalsTab(page, rentalId);
  const card = page.getByTestId(`rental-card-${rentalId}`);
  assert.equal(await card.getByTestId('time-left').innerText(), expected.left);
  assert.equal(await card.getByTestId('switch-off-at').innerText(), expected.off);
  await screenshot(`${shot}-card`);
}

export const reminderJourneys: Journey[] = [
  {
    name: 'reminders: in Russian the time left, the 3-day reminder, re-planned after an extension',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const zone = 'Europe/Moscow';
      const { token, rentalId, end } = await customerWithRental(world, '+79994900001');
      const first = reminderTimes(end, zone);
      const start = first.threeDays - hour;
      await openAt(ctx, token, 'ru', zone, start);
      await tileAndCardShow(
        ctx,
        rentalId,
        expectedLines('ru', end, start, zone),
        'reminders-01-ru',
      );

      await clockTo(page, first.threeDays + pastDue);
      await noticeShows(page, texts.ru.threeDays);
      assert.match(await page.getByTestId('notice').innerText(), new RegExp(texts.ru.title));
      await screenshot('reminders-02-ru-three-days-notice');

      // The app says in its run log each time it has planned its reminders anew.
      const plans: string[] = [];
      page.on('console', (m) => {
        if (m.text().includes('[Reminders] planned')) plans.push(m.text());
      });
      const plansBefore = plans.length;
      // The extension, paid on the provider's page as a customer does.
      const card = page.getByTestId(`rental-card-${rentalId}`);
      await card.getByTestId('extend-button').click();
      const provider = await providerTab(page, () =>
        page.getByRole('dialog').getByText('Продлить аренду', { exact: true }).click(),
      );
      await provider.locator('#pay').click();
      await provider.getByText('Оплачено. Вернитесь в приложение.').waitFor();
      await provider.close();
      const extended = await rentalUntil(world, rentalId, 'the paid extension', (r) =>
        Boolean(r.paid_until && Date.parse(String(r.paid_until)) !== end),
      );
      const newEnd = Date.parse(String(extended.paid_until));
      assert.equal(newEnd - end, weekMs, 'the world extended the period by a week');
      await card
        .getByTestId('rental-card-paid-until')
        .getByText(cardDate(String(extended.paid_until)))
        .waitFor({ timeout: 10_000 });
      await card
        .getByTestId('switch-off-at')
        .getByText(expectedLines('ru', newEnd, start, zone).off)
        .waitFor({ timeout: 10_000 });
      await screenshot('reminders-03-ru-card-extended');
      // The clock moves on only once the reminders of the new end are planned.
      await waitUntil(
        'the reminders planned for the new end',
        async () => plans.length > plansBefore,
      );

      // The old "tomorrow" passes in silence; the new three-day reminder comes.
      const notices = await recordNotices(page);
      await clockTo(page, first.oneDay + pastDue);
      await page.waitForTimeout(1_000);
      assert.deepEqual(
        (await notices()).filter((n) => n.includes(texts.ru.oneDay)),
        [],
        'no reminder of the old end',
      );
      const second = reminderTimes(newEnd, zone);
      await clockTo(page, second.threeDays + pastDue);
      await noticeShows(page, texts.ru.threeDays);
      await screenshot('reminders-04-ru-new-three-days-notice');
      assert.equal(
        (await notices()).filter((n) => n.includes(texts.ru.threeDays)).length,
        1,
        'the new three-day reminder, once',
      );
    },
  },
  {
    name: 'reminders: in Uzbek at Tashkent time the day-before and the two-hour reminders',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const zone = 'Asia/Tashkent';
      const { token, rentalId, end } = await customerWithRental(world, '+79994900002');
      const at = reminderTimes(end, zone);
      const start = at.oneDay - 2 * hour;
      await openAt(ctx, token, 'uz', zone, start);
      await tileAndCardShow(
        ctx,
        rentalId,
        expectedLines('uz', end, start, zone),
        'reminders-05-uz',
      );

      await clockTo(page, at.oneDay + pastDue);
      await noticeShows(page, texts.uz.oneDay);
      assert.match(await page.getByTestId('notice').innerText(), new RegExp(texts.uz.title));
      await screenshot('reminders-06-uz-tomorrow-notice');

      await clockTo(page, at.twoHours + pastDue);
      await noticeShows(page, texts.uz.twoHours);
      // On the last day the card counts hours and minutes.
      const card = page.getByTestId(`rental-card-${rentalId}`);
      assert.match(await card.getByTestId('time-left').innerText(), /^[12] soat \d+ daqiqa qoldi$/);
      await screenshot('reminders-07-uz-two-hours-notice');
    },
  },
  {
    name: 'reminders: in Tajik switched off in the profile, none comes',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const zone = 'Asia/Dushanbe';
      const { token, rentalId, end } = await customerWithRental(world, '+79994900003');
      const at = reminderTimes(end, zone);
      const start = at.threeDays - hour;
      await openAt(ctx, token, 'tj', zone, start);
      await tileAndCardShow(
        ctx,
        rentalId,
        expectedLines('tj', end, start, zone),
        'reminders-08-tj',
      );

      await page.getByTestId('tab-profile').click();
      const toggle = page.getByTestId('profile-reminders');
      await toggle.getByText('Ёдрасиҳои пардохт').waitFor();
      assert.equal(await toggle.getAttribute('aria-checked'), 'true');
      await toggle.click();
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="profile-reminders"]')
            ?.getAttribute('aria-checked') === 'false',
      );
      assert.equal(
        await page.evaluate(() => localStorage.getItem('zentrik.payment_reminders')),
        'b:false',
      );
      // The switch's thumb slides for a tenth of a second.
      await page.waitForTimeout(300);
      await screenshot('reminders-09-tj-profile-switched-off');

      const notices = await recordNotices(page);
      for (const due of [at.threeDays, at.oneDay, at.twoHours]) await clockTo(page, due + pastDue);
      await page.waitForTimeout(1_000);
      const reminderTexts = [texts.tj.threeDays, texts.tj.oneDay, texts.tj.twoHours];
      assert.deepEqual(
        (await notices()).filter((n) => reminderTexts.some((t) => n.includes(t))),
        [],
        'no reminder once switched off',
      );
      await screenshot('reminders-10-tj-none-came');
    },
  },
];
