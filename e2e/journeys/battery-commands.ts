// The operator's remote battery commands, carried out by the app in the foreground over the
// radio: battery 0005 is the demo customer's running rental.
import assert from 'node:assert/strict';

import { openSignedIn, waitOpaque } from '../app-driver';
import type { Journey } from '../journey';
import { DEMO_PHONE, waitUntil } from '../world-client';

export const batteryCommandJourneys: Journey[] = [
  {
    name: 'operator commands a battery: output off and diagnostics over push',
    async run({ page, baseUrl, pagesUrl, world, screenshot }) {
      const battery = await world.battery('0005');
      assert.ok(battery.rentalId, 'battery 0005 is rented');
      assert.equal((await world.radioBattery('0005')).dischargeOn, true);

      const token = await world.signIn(DEMO_PHONE);
      await openSignedIn(page, baseUrl, token);
      // The world pushes to the token the app registered last: wait for this page's.
      await waitUntil('the app to register its push token', async () => {
        const pushToken = await page.evaluate(() => localStorage.getItem('zentrik.push_token'));
        const customer = (await world.state()).customers.find((c) => c.phone === DEMO_PHONE);
        return (
          pushToken !== null &&
          customer?.pushToken !== null &&
          customer?.pushToken === `${pushToken.slice(0, 12)}…`
        );
      });
      assert.equal(await page.evaluate(() => document.visibilityState), 'visible');
      await screenshot('battery-commands-01-main-screen');

      // The operator's two clicks, the second once the first is carried out: a push that
      // arrives while a batch runs is dropped by design, so the order keeps this deterministic.
      const reported = (commandId: number) =>
        waitUntil(
          `command ${commandId} to be reported`,
          async () => {
            const command = (await world.state()).commands.find((c) => c.id === commandId);
            return command?.status === 'done' ? command : null;
          },
          60_000,
          500,
        );
      const off = await world.enqueueCommand(battery.id, 'OUTPUT_OFF');
      assert.equal(off.notSent, null);

      // A message with a visible notification shows the in-app notice.
      await page
        .getByTestId('notice')
        .getByText('Команда для батарейки №0005')
        .waitFor({ timeout: 10_000 });
      await waitOpaque(page, 'notice');
      await screenshot('battery-commands-02-in-app-notice');
      await reported(off.commandId);

      const diagnostics = await world.enqueueCommand(battery.id, 'DIAGNOSTICS');
      assert.equal(diagnostics.notSent, null);
      await reported(diagnostics.commandId);
      const done = (await world.state()).commands.filter(
        (c) => c.id === off.commandId || c.id === diagnostics.commandId,
      );
      const offDone = done.find((c) => c.id === off.commandId);
      const diagDone = done.find((c) => c.id === diagnostics.commandId);
      assert.deepEqual(
        offDone?.results.map((r) => r.success),
        [true],
      );
      const [report] = diagDone?.results ?? [];
      assert.equal(report?.success, true);
      assert.match(
        report?.diagnosticData ?? '',
        /^bytes=[1-9][0-9]*\|hex=[0-9a-f]{2}( [0-9a-f]{2})*$/,
      );
      assert.equal(report?.diagnostics?.bytes, report?.diagnostics?.hex.split(' ').length);

      // The battery's output is off on the radio, and the rental says so.
      const board = await world.radioBattery('0005');
      assert.equal(board.dischargeOn, false);
      const state = await world.state();
      assert.equal(state.rentals.find((r) => r.id === battery.rentalId)?.battery_disabled, true);
      const receipts = state.notifications.filter(
        (n) => n.id === offDone?.notificationId || n.id === diagDone?.notificationId,
      );
      assert.ok(
        receipts.length === 2 && receipts.every((n) => n.deliveredAt !== null),
        'both pushes confirmed as delivered',
      );
      await screenshot('battery-commands-03-app-after-commands');

      // The operator console shows the diagnostics text and the output off.
      const consolePage = await page.context().newPage();
      await consolePage.setViewportSize({ width: 1280, height: 900 });
      await consolePage.goto(`${pagesUrl}/console`);
      await consolePage
        .getByText(report?.diagnosticData ?? '', { exact: false })
        .first()
        .waitFor();
      const row = consolePage.locator('#radio tr', { hasText: board.mac });
      await row.getByText('выключен', { exact: true }).waitFor();
      await screenshot('battery-commands-04-console-commands', consolePage.locator('#commands'));
      await screenshot('battery-commands-05-console-radio', consolePage.locator('#radio'));
      await consolePage.close();
    },
  },
];
