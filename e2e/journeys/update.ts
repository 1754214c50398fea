// Self-update from the profile tab: a package whose bytes differ from the announced SHA-256 is
// refused and never reaches the installer; the genuine package does.
import assert from 'node:assert/strict';

import { openSignedIn, waitOpaque } from '../app-driver';
import type { Journey } from '../journey';
import { waitUntil } from '../world-client';

const PHONE = '+79990000091';
const mismatch = 'Файл обновления не прошёл проверку и удалён. Попробуйте обновиться позже';

export const updateJourneys: Journey[] = [
  {
    name: 'self-update refuses a forged package and installs the genuine one',
    async run({ page, baseUrl, world, screenshot }) {
      const token = await world.signIn(PHONE);
      await world.completeOnboarding(token, 'Обновлёнкин');
      await openSignedIn(page, baseUrl, token);
      // The world is shared by every journey of a run, so its install list may already hold
      // entries; the refusal is judged against this count, not against zero.
      const installsBefore = (await world.radio()).installs.length;

      // Waiting for the version text makes sure the offer on screen is the one just published. The
      // exact match matters: a loose one ignores case and accepts substrings, so it would also hit
      // "обновиться" in the refusal notice.
      const update = async (version: string) => {
        await page.getByTestId('tab-profile').click();
        await page.getByTestId('profile-update').click();
        await page.getByText(`Обновление ${version}`).waitFor({ timeout: 15_000 });
        await page.getByText('Обновить', { exact: true }).click();
      };

      // Same size as the genuine package, so only the digest can tell them apart.
      await world.publishUpdate({
        version: '3.14.90',
        versionCode: 490,
        changelog: 'Проверка подписи',
        sizeBytes: 1_400_000,
        forged: true,
      });
      await update('3.14.90');
      const notice = page.getByTestId('notice').getByText(mismatch);
      await notice.waitFor({ timeout: 30_000 });
      await waitOpaque(page, 'notice');
      await screenshot('update-01-forged-package-refused');
      // The notice is already showing here, so the app has finished judging the package and an
      // unchanged count means nothing was handed over.
      assert.equal((await world.radio()).installs.length, installsBefore);

      await world.publishUpdate({
        version: '3.14.91',
        versionCode: 491,
        changelog: 'Настоящий пакет',
        sizeBytes: 1_400_000,
      });
      // The first refusal must leave the page before the second attempt, or its notice would still
      // be there during the genuine update.
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      await update('3.14.91');
      // The hand-off happens some time after the tap; the probe yields undefined until an entry
      // with this file name appears.
      const installed = await waitUntil('the installer hand-off', async () =>
        (await world.radio()).installs.find((i) => i.fileName === 'zentrik-user-3.14.91.apk'),
      );
      assert.equal(installed.bytes, 1_400_000);
      // The total has grown by now, so the refused package is looked up by its file name.
      assert.equal(
        (await world.radio()).installs.filter((i) => i.fileName === 'zentrik-user-3.14.90.apk')
          .length,
        0,
      );
      await screenshot('update-02-genuine-package-installed');
    },
  },
];
