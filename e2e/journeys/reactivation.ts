// A switched-off battery whose new period is paid, switched back on from the rental card's
// slide control: by a mouse drag, by a touch swipe, and without any drag (keyboard, and a
// screen reader's activate action). Each journey has its own customer and battery.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';

import { openSignedIn } from '../app-driver';
import type { Journey, JourneyContext } from '../journey';
import { waitUntil, type WorldClient } from '../world-client';
import {
  onboardedCustomer,
  plannedMinutes,
  rentOnBackend,
  scenario,
  type BackendSession,
} from '../world-setup';

const slideName = 'Протяните для включения';

/** The customer's rental with its battery off and the next period paid, as the console makes it. */
async function switchedOffAndPaid(world: WorldClient, rentalId: number): Promise<void> {
  await scenario(world, rentalId, 'switch-off');
  await scenario(world, rentalId, 'awaiting-activation');
  const rental = (await world.state()).rentals.find((r) => r.id === rentalId);
  assert.equal(rental?.battery_disabled, true);
}

/** The rentals tab (selecting it reloads it) with the card's switched-off panel and its slide. */
async function openDisabledCard(page: Page, rentalId: number) {
  await page.getByTestId('tab-rentals').click();
  const card = page.getByTestId(`rental-card-${rentalId}`);
  await card.getByTestId('status-disabled').waitFor({ timeout: 15_000 });
  await card.getByTestId('enable-slide').waitFor();
  return card;
}

/**
 * After the slide's success: the world's rental is on again with an acknowledged renewal, and
 * the battery's output is on, counting down the minutes the world planned.
 */
async function assertSwitchedOn(
  world: WorldClient,
  session: BackendSession,
  rentalId: number,
  serial: string,
  planned: number,
  acksBefore: number,
): Promise<void> {
  const rental = await waitUntil('the world to record the renewal', async () => {
    const r = (await world.state()).rentals.find((x) => x.id === rentalId);
    return r && !r.battery_disabled && r.timerAcks.length > acksBefore ? r : null;
  });
  assert.equal(rental.status, 'ACTIVE');
  assert.equal(rental.timerArmed, true);
  const ack = rental.timerAcks.at(-1);
  assert.deepEqual([ack?.flow, ack?.ackReceived], ['renewal', true]);
  const board = await world.radioBattery(serial);
  assert.equal(board.dischargeOn, true, 'the output is on');
  assert.equal(board.timerEnabled, true);
  assert.ok(board.switchOffAt, 'the count-down runs');
  assert.ok(
    Math.abs(board.remainingMinutes - planned) <= 1,
    `battery counts ${board.remainingMinutes} min, planned ${planned}`,
  );
  // The plan is what the world still asks for: nothing more to arm.
  assert.ok(Math.abs((await plannedMinutes(world, session, rentalId)) - planned) <= 1);
}

/** A fresh customer with a running rental of `serial`, switched off with the next period paid. */
async function prepare(
  { page, baseUrl, world, screenshot }: JourneyContext,
  phone: string,
  serial: string,
  shots: string,
) {
  const session = await onboardedCustomer(world, phone, 'Ирина');
  const rentalId = await rentOnBackend(world, session, serial);
  await switchedOffAndPaid(world, rentalId);
  const board = await world.radioBattery(serial);
  assert.equal(board.dischargeOn, false, 'the battery starts switched off');
  const planned = await plannedMinutes(world, session, rentalId);
  await openSignedIn(page, baseUrl, session.token);
  await screenshot(`${shots}-01-main-screen`);
  const card = await openDisabledCard(page, rentalId);
  await screenshot(`${shots}-02-switched-off-card`);
  return { session, rentalId, planned, card };
}

/** The slide's busy view, then its success and the card reloaded as paid. */
async function finish(
  page: Page,
  rentalId: number,
  screenshot: JourneyContext['screenshot'],
  shots: string,
) {
  const card = page.getByTestId(`rental-card-${rentalId}`);
  await card.getByTestId('slide-success').waitFor({ timeout: 25_000 });
  await screenshot(`${shots}-04-activated`);
  // The card reloads 1.5 s after the activation and shows the paid state.
  await card.getByTestId('status-paid').waitFor({ timeout: 10_000 });
  await screenshot(`${shots}-05-card-paid`);
}

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, `${testId} is on screen`);
  return found;
}

export const reactivationJourneys: Journey[] = [
  {
    name: 're-activation: a switched-off battery slid on with the mouse',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const shots = 'reactivation-mouse';
      const { session, rentalId, planned } = await prepare(ctx, '+79990009101', '0201', shots);
      const thumb = await box(page, 'slide-thumb');
      const track = await box(page, 'slide-track');
      const y = thumb.y + thumb.height / 2;
      await page.mouse.move(thumb.x + thumb.width / 2, y);
      await page.mouse.down();
      const end = track.x + track.width - thumb.width / 2;
      await page.mouse.move((thumb.x + end) / 2, y, { steps: 8 });
      await screenshot(`${shots}-03-half-way`);
      await page.mouse.move(end, y, { steps: 8 });
      await page.mouse.up();
      await finish(page, rentalId, screenshot, shots);
      await assertSwitchedOn(world, session, rentalId, '0201', planned, 1);
    },
  },
  {
    name: 're-activation: a switched-off battery swiped on by touch at 360 dp',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const shots = 'reactivation-touch';
      // The narrowest phone the app is made for: the label must still read whole.
      await page.setViewportSize({ width: 360, height: 780 });
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      const { session, rentalId, planned } = await prepare(ctx, '+79990009102', '0202', shots);
      // Every painted copy of the label shows its whole text, the arrow included: nothing
      // overflows its box (a cut line would be wider than its box, or ellipsised).
      const cut = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="slide-label"] *'))
          .filter((e) => e.childElementCount === 0 && (e.textContent ?? '').includes('→'))
          .map((e) => ({
            text: e.textContent,
            cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
          })),
      );
      assert.ok(cut.length > 0, 'the label is drawn');
      assert.deepEqual(
        cut.filter((c) => c.cut),
        [],
        'no copy of the label is cut',
      );
      const track = await box(page, 'slide-track');
      const thumb = await box(page, 'slide-thumb');
      const y = thumb.y + thumb.height / 2;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4 }],
        });
      const from = thumb.x + thumb.width / 2;
      const to = track.x + track.width - thumb.width / 2;
      await touch('touchStart', from);
      for (let i = 1; i <= 12; i++) {
        await touch('touchMove', from + ((to - from) * i) / 12);
        if (i === 6) await screenshot(`${shots}-03-half-way`);
      }
      await touch('touchEnd', to);
      await finish(page, rentalId, screenshot, shots);
      await assertSwitchedOn(world, session, rentalId, '0202', planned, 1);
    },
  },
  {
    name: 're-activation without a drag: Enter on the focused control, then the activate action',
    async run(ctx) {
      const { page, world, screenshot } = ctx;
      const shots = 'reactivation-keyboard';
      const { session, rentalId, planned } = await prepare(ctx, '+79990009103', '0203', shots);

      // Keyboard: Tab reaches the control (it is focusable), Enter confirms like a full slide.
      const control = page.getByRole('button', { name: slideName });
      await control.focus();
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'slide-to-enable',
      );
      await screenshot(`${shots}-03-focused`);
      await page.keyboard.press('Enter');
      await finish(page, rentalId, screenshot, shots);
      await assertSwitchedOn(world, session, rentalId, '0203', planned, 1);

      // Switched off again with one more week paid: the screen reader's way this time.
      await switchedOffAndPaid(world, rentalId);
      const replanned = await plannedMinutes(world, session, rentalId);
      assert.ok(replanned > planned + 7 * 24 * 60 - 2, 'a week more to arm');
      await openDisabledCard(page, rentalId);
      await screenshot('reactivation-a11y-01-switched-off-again');
      await activateThroughAccessibilityTree(page, slideName);
      await finish(page, rentalId, screenshot, 'reactivation-a11y');
      await assertSwitchedOn(world, session, rentalId, '0203', replanned, 2);

      // Space works as Enter does; once more, switched off, a third week.
      await switchedOffAndPaid(world, rentalId);
      const third = await plannedMinutes(world, session, rentalId);
      await openDisabledCard(page, rentalId);
      await page.getByRole('button', { name: slideName }).focus();
      await page.keyboard.press(' ');
      await finish(page, rentalId, screenshot, 'reactivation-space');
      await assertSwitchedOn(world, session, rentalId, '0203', third, 3);
    },
  },
];

/**
 * What a screen reader does: find the control in the browser's accessibility tree by its role
 * and name, then perform its default action, which the browser delivers as a click without a
 * pointer (detail 0) on the node.
 */
async function activateThroughAccessibilityTree(page: Page, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value?: string }; name?: { value?: string }; backendDOMNodeId?: number }[];
    };
    const node = nodes.find((n) => n.role?.value === 'button' && n.name?.value === name);
    assert.ok(node?.backendDOMNodeId, `a button named "${name}" in the accessibility tree`);
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
    await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration:
        'function () { this.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 })); }',
    });
  } finally {
    await cdp.detach();
  }
}
