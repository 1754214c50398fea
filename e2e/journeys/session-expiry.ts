// A session the world ends: the next load of the rentals answers 401 and the customer is
// signed out to the phone verification, with no way back to the main screen.
import assert from 'node:assert/strict';

import { openSignedIn, waitOpaque } from '../app-driver';
import type { Journey } from '../journey';
import { onboardedCustomer } from '../world-setup';

export const sessionJourneys: Journey[] = [
  {
    name: 'expired session: 401 on the rentals brings the customer back to sign-in',
    async run({ page, baseUrl, pagesUrl, world, screenshot }) {
      const phone = '+79990009601';
      const session = await onboardedCustomer(world, phone, 'Фарход');
      await openSignedIn(page, baseUrl, session.token);
      await page.getByTestId('tab-rentals').click();
      await page.getByTestId('rentals-active-empty').waitFor({ timeout: 15_000 });
      await screenshot('session-01-rentals');

      // The operator ends the customer's sessions ("Завершить сессии").
      const ended = await fetch(`${pagesUrl}/console/api/customers/end-sessions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      assert.equal(ended.status, 200);
      const customer = (await world.state()).customers.find(
        (c) => c.phone === phone,
      ) as unknown as {
        sessions: number;
      };
      assert.equal(customer.sessions, 0);

      // Selecting the tab reloads it: 401, the notice, then the phone verification.
      const unauthorised = page.waitForResponse(
        (r) => r.url().endsWith('/api/rentals/my') && r.status() === 401,
      );
      await page.getByTestId('tab-rentals').click();
      await unauthorised;
      await page.getByTestId('notice').getByText('Сессия истекла. Войдите снова.').waitFor();
      await waitOpaque(page, 'notice');
      await screenshot('session-02-expired-notice');
      await page.getByTestId('phone-verification-screen').waitFor({ timeout: 10_000 });
      await screenshot('session-03-sign-in');
      assert.equal(await page.getByTestId('main-screen').count(), 0);
      const stored = await page.evaluate(() => localStorage.getItem('zentrik.token'));
      assert.equal(stored, null, 'the token is gone from the browser');

      // The back arrow has nothing to go back to: the main screen stays gone.
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('phone-verification-screen').waitFor();
      assert.equal(await page.getByTestId('main-screen').count(), 0);

      // Signing in again works from here.
      await page.getByTestId('phone-input').pressSequentially(phone.slice(2));
      await page.getByTestId('send-code-button').click();
      await page.getByTestId('code-input').waitFor();
      const code = (await world.state()).smsCodes.find(
        (c) => c.phone === phone && !c.expired,
      )?.code;
      assert.ok(code);
      await page.getByTestId('code-input').pressSequentially(code);
      await page.getByTestId('verify-button').click();
      await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
      await screenshot('session-04-signed-in-again');
      const again = (await world.state()).customers.find((c) => c.phone === phone) as unknown as {
        sessions: number;
      };
      assert.equal(again.sessions, 1);
    },
  },
];
