// A new customer from the first screen to the main screen: language, sign-in by SMS code, name
// with the passport photo, contract.
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';

import type { Journey } from '../journey';
import { waitUntil } from '../world-client';

/**
 * Has to be a number the world has not onboarded, since the journey expects the name step after
 * sign-in. The full form is used to look things up in the world and in the app's storage.
 */
const NEW_PHONE = '+79990000077';

/** A small valid PNG (solid grey), so the browser can decode and scale it like a photo. */
export function photo(width = 64, height = 48): Buffer {
  // Lookup table for CRC-32 as PNG uses it, one entry per byte value. The final >>> 0 turns
  // JavaScript's signed 32-bit result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. Without the last >>> 0 the sum
  // could be negative and writeUInt32BE would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Layout is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data, so an empty IEND still carries a real checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Bytes 10 to 12 (compression, filter method, interlace) stay at the zero that alloc gives, the
  // standard values.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Each row is one filter byte followed by a byte per pixel: 64 by 48 gives 65 * 48 = 3120 bytes.
  // The fill also lands on the filter bytes, so the loop below resets offsets 0, 65, 130 and so
  // on; 0x80 is no valid filter type.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter: none
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const onboardingJourneys: Journey[] = [
  {
    name: 'new customer: language, SMS sign-in, name and passport, contract, main screen',
    async run({ page, baseUrl, world, screenshot }) {
      await page.goto(baseUrl);
      await page.getByTestId('language-selection-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('language-ru').click();
      await screenshot('onboarding-01-language');
      await page.getByTestId('language-continue').click();

      await page.getByTestId('phone-verification-screen').waitFor();
      // Types 9990000077, the number without its "+7".
      await page.getByTestId('phone-input').pressSequentially(NEW_PHONE.slice(2));
      await screenshot('onboarding-02-phone');
      await page.getByTestId('send-code-button').click();
      await page.getByTestId('code-input').waitFor();
      // Yields null while there is no code or it has expired, so a stale code is not typed.
      const code = await waitUntil('the SMS code', async () => {
        const entry = (await world.state()).smsCodes.find((c) => c.phone === NEW_PHONE);
        return entry && !entry.expired ? entry.code : null;
      });
      await page.getByTestId('code-input').pressSequentially(code);
      await screenshot('onboarding-03-code');
      await page.getByTestId('verify-button').click();

      await page.getByTestId('name-input-screen').waitFor({ timeout: 10_000 });
      await page.getByTestId('name-input').fill('Иван');
      // Listening starts before the click, or the chooser event could be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('passport-gallery').click();
      await (
        await chooser
      ).setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: photo() });
      await page.getByTestId('passport-accepted').waitFor({ timeout: 15_000 });
      await screenshot('onboarding-04-name-and-passport');
      await page.getByTestId('name-continue').click();

      await page.getByTestId('contract-screen').waitFor({ timeout: 10_000 });
      await screenshot('onboarding-05-contract');
      await page.getByTestId('contract-accept-checkbox').click();
      await page.getByTestId('contract-sign-button').click();

      await page.getByTestId('main-screen').waitFor({ timeout: 10_000 });
      await page.getByTestId('home-tab').waitFor();
      await screenshot('onboarding-06-main-screen');

      // Stored values carry a type prefix, "s:" for strings and "b:" for booleans. The step stays
      // at "contract" after signing; the separate completed flag marks the end.
      const stored = await page.evaluate(() => ({
        step: localStorage.getItem('zentrik.onboarding_step'),
        completed: localStorage.getItem('zentrik.onboarding_completed'),
        phone: localStorage.getItem('zentrik.user_phone'),
        name: localStorage.getItem('zentrik.user_name'),
      }));
      assert.deepEqual(stored, {
        step: 's:contract',
        completed: 'b:true',
        phone: `s:${NEW_PHONE}`,
        name: 's:Иван',
      });
      const customer = (await world.state()).customers.find((c) => c.phone === NEW_PHONE);
      assert.ok(customer, 'the world knows the new customer');
      assert.equal(customer.needsOnboarding, false);
    },
  },
];
