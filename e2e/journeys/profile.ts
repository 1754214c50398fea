// The profile tab: the language on every tab, the run log uploaded, a newer version from the
// console downloaded and handed to the installer, the subscription cancelled and the account
// deletion asked of support.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { ru, type TranslationTable } from '../../src/services/i18n/ru';
import { tj } from '../../src/services/i18n/tj';
import { uz } from '../../src/services/i18n/uz';
import { openSignedIn, textOf, waitOpaque } from '../app-driver';
import type { Journey } from '../journey';
import { waitUntil } from '../world-client';
import { onboardedCustomer, publishUpdate } from '../world-setup';

/**
 * Keys typed as `keyof Table` index both the language under test and `ru`, which lets the tab
 * check compare two texts for the same key.
 */
type Table = TranslationTable;

/** Each tab, selected, shows its texts in `t` and none of the Russian ones that differ. */
async function assertEveryTabIn(
  page: Page,
  t: Table,
  shots: string,
  screenshot: (n: string) => Promise<void>,
) {
  // Each row holds the test id suffix of a tab, the key of its bar label and the key of a text on
  // its page. Pick keys whose translation differs from the Russian: an equal text would be found
  // by the absence checks below and fail them.
  const tabs: [string, keyof Table, keyof Table][] = [
    ['home', 'home', 'rent_section'],
    ['rentals', 'my_rentals', 'active_rentals'],
    ['promotions', 'promotions', 'promotions_description'],
    ['profile', 'profile', 'settings'],
  ];
  for (const [tab, label, text] of tabs) {
    // The bar draws each label twice (its selected and plain colours), after the icon's glyph.
    const barText = await textOf(page, `tab-${tab}`);
    assert.ok(barText.endsWith(t[label]) && !barText.includes(ru[label]), `bar: ${barText}`);
    await page.getByTestId(`tab-${tab}`).click();
    const shown = page.getByTestId(`tab-page-${tab}`);
    // The translated text is awaited first because `count()` does not wait: on a page that has not
    // rendered yet it would return 0 and the Russian check would pass without proving anything.
    await shown.getByText(t[text], { exact: true }).first().waitFor({ timeout: 10_000 });
    assert.equal(await shown.getByText(ru[text], { exact: true }).count(), 0, `no Russian ${text}`);
    await screenshot(`${shots}-${tab}`);
  }
}

/** The promotions tab's cards in the language's own titles where the world gives them. */
async function assertPromotionTitles(page: Page, field: 'titleUz' | 'titleTj') {
  const base = new URL(page.url()).origin;
  // The expected titles come from the same origin the app is served from, fetched by the test
  // process itself. Card `i` is compared with entry `i`, so the app has to keep the order of the
  // answer.
  const answer = (await (await fetch(`${base}/api/config/promotions`)).json()) as {
    data: Record<string, string>[];
  };
  await page.getByTestId('tab-promotions').click();
  for (const [i, p] of answer.data.entries()) {
    const title = page.getByTestId(`promotion-card-${i}`).getByTestId('promotion-title');
    // A promotion without a title in this language is expected to show its plain `title`. Only
    // null or a missing field falls back; an empty string would be expected as it is.
    assert.equal(await title.innerText(), p[field] ?? p.title);
  }
}

async function chooseLanguage(page: Page, code: 'ru' | 'uz' | 'tj') {
  // The tab checks leave another tab selected, so the profile tab is opened again each time. It
  // stays open afterwards, and callers read the `profile-language` row straight away.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-language').click();
  await page.getByTestId('language-dialog').waitFor();
  await page.getByTestId(`language-option-${code}`).click();
  // Waiting for the dialog to leave the page keeps it from covering whatever the caller clicks
  // next.
  await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
}

export const profileJourneys: Journey[] = [
  {
    name: 'profile: Uzbek and Tajik on every tab, log upload, update and installer, account',
    async run({ page, baseUrl, pagesUrl, world, screenshot }) {
      const phone = '+79990009401';
      const session = await onboardedCustomer(world, phone, 'Нодира');
      // Init scripts run before the page's own scripts on each navigation, so this has to be
      // registered before `openSignedIn` loads the app. The function is serialised into the
      // browser and cannot close over `phone`, hence the argument.
      await page.addInitScript((p: string) => {
        localStorage.setItem('zentrik.user_phone', `s:${p}`);
        localStorage.setItem('zentrik.user_name_for_passport', 's:Нодира Каримова');
      }, phone);
      await openSignedIn(page, baseUrl, session.token);
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-tab').waitFor();
      assert.match(
        await textOf(page, 'profile-header'),
        /Нодира Каримова.*\+7 \(999\) 000 - 94 - 01/,
      );
      await screenshot('profile-01-russian');

      // Every call reads the world's state anew, so a `waitUntil` around it sees changes as they
      // arrive. The cast adds the two fields that the later checks read.
      const customer = async () => {
        const found = (await world.state()).customers.find((c) => c.phone === phone);
        assert.ok(found, 'the customer is in the world');
        return found as typeof found & { language: string; subscriptionCancelled: boolean };
      };

      // Languages: the choice reaches every tab and the world's customer record.
      await chooseLanguage(page, 'uz');
      assert.match(await textOf(page, 'profile-language'), /O'zbekcha/);
      await waitUntil('the world to hold Uzbek', async () => (await customer()).language === 'uz');
      await assertEveryTabIn(page, uz, 'profile-02-uzbek', screenshot);
      await assertPromotionTitles(page, 'titleUz');
      await chooseLanguage(page, 'tj');
      assert.match(await textOf(page, 'profile-language'), /Тоҷикӣ/);
      await waitUntil('the world to hold Tajik', async () => (await customer()).language === 'tj');
      await assertEveryTabIn(page, tj, 'profile-03-tajik', screenshot);
      await assertPromotionTitles(page, 'titleTj');
      // Back to Russian, because the rest of the journey finds its buttons, dialogs and notices by
      // their Russian texts.
      await chooseLanguage(page, 'ru');
      await waitUntil(
        'the world to hold Russian',
        async () => (await customer()).language === 'ru',
      );
      assert.match(await textOf(page, 'profile-language'), /Русский/);

      // The run log reaches the world; the console lists it without its text and opens it.
      type Upload = { id: number; receivedAt: string; app: string; lines: number; bytes: number };
      const uploads = async () =>
        ((await world.state()) as unknown as { logUploads: Upload[] }).logUploads;
      // Counted before the click, so that exactly one more upload can be attributed to it.
      const before = (await uploads()).length;
      await page.getByTestId('profile-send-logs').click();
      await page.getByTestId('notice').getByText('Логи отправлены').waitFor({ timeout: 15_000 });
      await waitOpaque(page, 'notice');
      await screenshot('profile-04-logs-sent');
      // The first entry is taken as the upload just made, so the list is expected newest first.
      const [upload] = await uploads();
      assert.equal((await uploads()).length, before + 1);
      assert.ok(upload.lines > 0 && upload.bytes > 0, 'the upload holds the run log');
      assert.ok(!('logs' in upload) && !('tail' in upload), 'the list carries no text');
      const opened = await world.request<{ data: { logs: string } }>(
        'GET',
        `/console/api/logs/${upload.id}`,
      );
      assert.match(opened.data.logs, /\[(INFO|DEBUG|WARN|ERROR)\]/);
      // The console gets a page of its own, which leaves the app's page where it was for the
      // update steps that follow.
      const consolePage = await page.context().newPage();
      await consolePage.setViewportSize({ width: 1280, height: 900 });
      await consolePage.goto(`${pagesUrl}/console`);
      await consolePage.locator(`[data-testid="open-log-${upload.id}"]`).click();
      await consolePage
        .locator('#log-text pre')
        .getByText(/\[(INFO|DEBUG|WARN|ERROR)\]/)
        .first()
        .waitFor();
      await screenshot('profile-04b-console-logs', consolePage.locator('#logs'));
      await screenshot('profile-04c-console-log-opened', consolePage.locator('#log-text'));
      await consolePage.close();

      // A newer version from the console: checked, downloaded with progress, handed over.
      await publishUpdate(world, '3.14.35', 485, 'Быстрее подключение\\nИсправления');
      await page.getByTestId('profile-update').click();
      // Dialogs are found by their texts: they carry no dialog role in the browser yet.
      await page.getByText('Обновление 3.14.35', { exact: true }).waitFor({ timeout: 15_000 });
      // The changelog's escaped line break is a real one.
      const changelog = page.getByText('Быстрее подключение', { exact: false });
      // The text was published with a backslash followed by the letter n, two characters; here a
      // real newline is expected in their place.
      assert.equal(await changelog.innerText(), 'Быстрее подключение\nИсправления');
      await screenshot('profile-05-update-offered');
      // A phone's download speed (about 1 MB/s), so the progress can be watched; every line the
      // dialog shows is recorded in the page.
      const cdp = await page.context().newCDPSession(page);
      // Throughput is in bytes per second: the 1,500,000-byte package takes about 1.5 s, long
      // enough for several percentages to be drawn.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: 1_000_000,
        uploadThroughput: 1_000_000,
      });
      // Installed before the download starts, since polling from the test could miss short-lived
      // lines. Repeats of the last line are dropped, and the array lives on `window` so it can
      // still be read once the dialog is gone.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { progressLines: string[] }).progressLines = seen;
        new MutationObserver(() => {
          const line = document.querySelector('[data-testid="update-progress-text"]');
          const text = line?.textContent ?? null;
          if (text !== null && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.getByText('Обновить', { exact: true }).click();
      await page.getByTestId('update-progress-dialog').waitFor();
      // The pattern accepts 1% to 99% but neither 0% nor 100%, so the screenshot is requested
      // while the download is under way.
      await page
        .getByTestId('update-progress-text')
        .filter({ hasText: /^[1-9]\d?%$/ })
        .waitFor({ timeout: 30_000 });
      await screenshot('profile-06-update-progress');
      type Install = { fileName: string; bytes: number };
      const installs = async () =>
        ((await world.radio()) as unknown as { installs: Install[] }).installs;
      const handedOver = await waitUntil(
        'the installer hand-off',
        async () => (await installs()).find((i) => i.fileName === 'zentrik-user-3.14.35.apk'),
        60_000,
        500,
      );
      assert.equal(handedOver.bytes, 1_500_000);
      await page.getByTestId('update-progress-dialog').waitFor({ state: 'detached' });
      // A throughput of -1 turns the throttling off, so the remaining steps run at normal speed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
      // The line went from the status to rising percentages, up to the full package.
      const lines = await page.evaluate(
        () => (window as unknown as { progressLines: string[] }).progressLines,
      );
      // Status texts are filtered out and the sign is ignored by the parser: "37%" becomes 37.
      const percents = lines.filter((l) => /^\d+%$/.test(l)).map((l) => Number.parseInt(l, 10));
      assert.ok(percents.length >= 3, `progress lines: ${JSON.stringify(lines)}`);
      // The comparator matters: the default sort compares as strings and would put 100 before 20.
      // A copy is sorted because `sort` works in place and would otherwise reorder `percents`
      // itself.
      assert.deepEqual(
        percents,
        [...percents].sort((a, b) => a - b),
        'the progress only rises',
      );
      assert.equal(percents.at(-1), 100);
      await screenshot('profile-07-after-installer');

      // Account: the subscription cancelled in the world.
      await page.getByTestId('profile-cancel-subscription').click();
      await page.getByText('Вы уверены?', { exact: false }).waitFor({ timeout: 10_000 });
      await screenshot('profile-08-cancel-subscription');
      await page.getByText('Да, отменить', { exact: true }).click();
      await page.getByTestId('notice').getByText('Подписка отменена').waitFor();
      // The notice only shows what the app reports; the world's own record is polled separately.
      await waitUntil(
        'the world to cancel the subscription',
        async () => (await customer()).subscriptionCancelled === true,
      );

      // Deleting the account is asked of support: the chat opens with the request written.
      await page.getByTestId('profile-delete-account').click();
      await page.getByText(ru.delete_account_info, { exact: true }).waitFor();
      await screenshot('profile-09-delete-account');
      // Routed on the context, not the page, because the chat opens in a new page that a route on
      // `page` would not cover. The stub answers without touching the network.
      await page
        .context()
        .route('https://t.me/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<h1>Поддержка</h1>' }),
        );
      // The wait begins before the click; started afterwards, it could miss the popup's event.
      const popup = page.context().waitForEvent('page');
      await page.getByText(ru.contact_support, { exact: true }).click();
      const chat = await popup;
      await chat.waitForLoadState();
      const asked = new URL(chat.url());
      assert.equal(`${asked.origin}${asked.pathname}`, 'https://t.me/zentrik_support');
      // `searchParams` decodes the query, so the request is compared as plain Russian text.
      assert.equal(asked.searchParams.get('text'), ru.delete_account_request);
      await chat.close();
      await screenshot('profile-10-after-support');
    },
  },
];
