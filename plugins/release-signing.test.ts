/*
 * Runs the Gradle rewrite on the build.gradle of the installed Expo template, so a template update
 * that changes the patterns it edits shows up here. One test checks the finished text; the other
 * breaks one pattern per case and expects a refusal.
 */
import fs from 'node:fs';
import path from 'node:path';

import { applyReleaseSigning } from './release-signing';

const template = fs.readFileSync(
  path.join(__dirname, '../node_modules/expo-template-bare-minimum/android/app/build.gradle'),
  'utf8',
);

describe('release signing in app/build.gradle', () => {
  it('is applied once, however often prebuild runs', () => {
    const once = applyReleaseSigning(template);
    // The second pass has to return identical text, because the first one's markers stop it.
    expect(applyReleaseSigning(once)).toBe(once);
    expect(once.match(/gradle\.taskGraph\.whenReady/g)).toHaveLength(1);
    // The debug build keeps its debug key.
    expect(once).toMatch(/debug\s*\{\s*signingConfig signingConfigs\.debug/);
  });

  it.each([
    ['no android block', template.replace(/^android\s*\{/m, 'androidx {')],
    [
      'no debug signing config',
      template.replace(/signingConfigs\s*\{\s*debug/, 'signingConfigs { dbg'),
    ],
    [
      'a release type without a signing config',
      template.replace(/(release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
    ],
  ])('refuses a build.gradle with %s rather than ship the debug key', (_, gradle) => {
    expect(() => applyReleaseSigning(gradle)).toThrow(/release signing:/);
  });
});
