// The browser journeys share one world: a customer is theirs by phone number, and two journeys
// on one number see each other's rentals (a reminder of the other's rental, a card too many).

import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

const journeys = join(__dirname, '..', 'e2e', 'journeys');

describe('the browser journeys', () => {
  it('keep their customers apart: no phone number stands in two journey files', () => {
    const files = new Map<string, Set<string>>();
    for (const file of readdirSync(journeys).filter((f) => f.endsWith('.ts'))) {
      const text = readFileSync(join(journeys, file), 'utf8');
      for (const [phone] of text.matchAll(/\+7\d{10}/g)) {
        if (!files.has(phone)) files.set(phone, new Set());
        files.get(phone)!.add(file);
      }
    }
    const shared = [...files].filter(([, where]) => where.size > 1);
    expect(files.size).toBeGreaterThan(20);
    expect(shared.map(([phone, where]) => `${phone}: ${[...where].join(', ')}`)).toEqual([]);
  });
});
