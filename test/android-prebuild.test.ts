/**
 * Generates the Android project the way a release build starts (offline, from the template
 * package in node_modules, with a dummy Firebase file) and reads what our config plugins made of
 * the manifest and the app's build.gradle.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

/**
 * Resolves to stdout and stderr. A non-zero exit rejects with an error that carries stderr too,
 * which the refused-backend test matches.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');

type Attributes = Record<string, string>;
/**
 * An element as the XML parser leaves it: attributes under `$`, children as arrays under their tag
 * names.
 */
interface Element {
  $: Attributes;
  [child: string]: unknown;
}

const dummyGoogleServices = {
  project_info: { project_number: '1', project_id: 'zentrik-test', storage_bucket: 'x' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'com.zentrik.user' },
      },
      api_key: [{ current_key: 'dummy' }],
    },
  ],
  configuration_version: '1',
};

/** The environment without any of our build overrides and signing secrets. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) {
    // Jest sets NODE_ENV to "test" when it is unset, so it is dropped here along with the build
    // variables.
    if (!k.startsWith('ZENTRIK_') && !k.startsWith('EAS_') && k !== 'NODE_ENV') env[k] = v;
  }
  // `extra` is spread last, so a test can put back a variable the loop dropped, such as
  // ZENTRIK_BACKEND_BASE_URL.
  return {
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ...extra,
  } as unknown as NodeJS.ProcessEnv;
}

/** A copy of what the app config reads, with node_modules linked in. */
function projectCopy(): string {
  // Prebuild writes its android folder into the project it runs in, so it gets a unique temporary
  // one and leaves the repository untouched.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrik-prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  for (const folder of ['assets', 'plugins', 'src/config']) {
    fs.cpSync(path.join(root, folder), path.join(dir, folder), { recursive: true });
  }
  // Linked rather than copied to save time. Removing the copy later deletes the link, not the
  // packages behind it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(dummyGoogleServices));
  return dir;
}

/**
 * Filled once by beforeAll and only read by the tests, which therefore share one generated
 * project.
 */
let dir = '';
let manifest: AndroidConfig.Manifest.AndroidManifest;
let appGradle = '';

// One prebuild serves all tests because it is slow. The 180 s limit leaves room for copying and
// packing on top of the 120 s the CLI may take.
beforeAll(async () => {
  dir = projectCopy();
  // The template comes from node_modules as a tarball: prebuild would otherwise fetch it.
  const template = path.join(dir, 'template.tgz');
  // npm tarballs keep their files under package/, so the folder is renamed while packing:
  // expo-template-bare-minimum/package.json becomes package/package.json. The --transform option
  // is GNU tar's.
  await run('tar', [
    '-czf',
    template,
    '-C',
    path.join(root, 'node_modules'),
    '--transform',
    's,^expo-template-bare-minimum,package,',
    'expo-template-bare-minimum',
  ]);
  // process.execPath runs the CLI on the same Node as the tests, and cwd makes the copy the
  // project it generates into.
  await run(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: dir, env: cleanEnv(), timeout: 120_000 },
  );
  const app = path.join(dir, 'android/app');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src/main/AndroidManifest.xml'),
  );
  appGradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
}, 180_000);

afterAll(() => {
  // `dir` is still empty when making the copy failed, and then there is no path to remove.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing tag gives an empty list, so lookups can be chained through optional elements without
 * checks.
 */
const elements = (parent: unknown, tag: string): Element[] =>
  ((parent as Record<string, unknown>)[tag] as Element[] | undefined) ?? [];
/**
 * Collects a permission from all three tags that can declare it and keeps the tag beside the
 * attributes, so a second declaration under another tag shows up in the result. It reads
 * `manifest` when called, so call it only inside tests, after beforeAll.
 */
const declarations = (name: string) =>
  ['uses-permission', 'uses-permission-sdk-23', 'uses-permission-sdk-m'].flatMap((tag) =>
    elements(manifest.manifest, tag)
      .filter((p) => p.$['android:name'] === `android.permission.${name}`)
      .map((p): Attributes => ({ tag, ...p.$ })),
  );

describe('the generated Android manifest', () => {
  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
    '%s is declared once, capped at API 30, over the libraries’ entries',
    (name) => {
      // Comparing the whole list fails on a duplicate as well as on a missing or additional
      // attribute. With "replace" the manifest merger takes this entry over a library's, so a
      // library cannot lift the cap.
      expect(declarations(name)).toEqual([
        {
          tag: 'uses-permission',
          'android:name': `android.permission.${name}`,
          'android:maxSdkVersion': '30',
          'tools:node': 'replace',
        },
      ]);
    },
  );

  it.each([
    ['BLUETOOTH', '30'],
    ['BLUETOOTH_ADMIN', '30'],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '28'],
  ])('%s is declared once, capped at API %s', (name, maxSdk) => {
    expect(declarations(name)).toEqual([
      {
        tag: 'uses-permission',
        'android:name': `android.permission.${name}`,
        'android:maxSdkVersion': maxSdk,
        'tools:node': 'replace',
      },
    ]);
  });

  it('scans for Bluetooth devices without deriving location', () => {
    // Still exactly one declaration, but attributes other than the flag are left open.
    expect(declarations('BLUETOOTH_SCAN')).toEqual([
      expect.objectContaining({ 'android:usesPermissionFlags': 'neverForLocation' }),
    ]);
  });

  it.each(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'])(
    '%s is removed from the merged manifest',
    (name) => {
      const found = declarations(name);
      // The entry has to be present: "remove" is an instruction to the manifest merger, and
      // without it a library's own declaration would be merged in. An empty list would also let
      // the loop below pass without checking anything.
      expect(found.length).toBeGreaterThan(0);
      for (const d of found) expect(d['tools:node']).toBe('remove');
    },
  );

  it('can see the dialer, Telegram and the browser', () => {
    // Since Android 11 an app sees other apps only as far as its queries declare them. The entries
    // may be spread over several queries elements, so all are read.
    const queries = elements(manifest.manifest, 'queries');
    const schemes = queries.flatMap((q) =>
      elements(q, 'intent').flatMap((i) => elements(i, 'data').map((d) => d.$['android:scheme'])),
    );
    expect(schemes).toEqual(expect.arrayContaining(['https', 'tel', 'tg']));
    const packages = queries.flatMap((q) => elements(q, 'package').map((p) => p.$['android:name']));
    expect(packages).toContain('org.telegram.messenger');
  });

  it('sets the push notification icon and colour, with their resources', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Maps each name to its resource; an entry that carries a plain value instead maps to
    // undefined.
    const meta = Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(meta).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
    });
    // The manifest only refers to the resources by name, so their files are checked separately.
    const res = path.join(dir, 'android/app/src/main/res');
    expect(fs.existsSync(path.join(res, 'drawable/notification_icon.png'))).toBe(true);
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toMatch(
      /<color name="notification_icon_color">#00D4FF<\/color>/,
    );
  });

  it('shows its own reminders with the push icon and schedules them without exact alarms', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const meta = Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
    expect(meta['expo.modules.notifications.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    // Even an entry marked for removal would count here, so the permissions must not appear in any
    // form.
    expect([...declarations('SCHEDULE_EXACT_ALARM'), ...declarations('USE_EXACT_ALARM')]).toEqual(
      [],
    );
  });

  it('opens zentrik:// links in the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const schemes = elements(activity, 'intent-filter').flatMap((f) =>
      elements(f, 'data').map((d) => d.$['android:scheme']),
    );
    expect(schemes).toContain('zentrik');
  });
});

describe('the generated release signing', () => {
  // Cuts out `name { ... }` by counting braces from the first match: in "a { b { } }" the depth
  // goes 1, 2, 1, 0 and the text up to the last brace is returned. Braces in strings and comments
  // count too, so they have to balance.
  const block = (text: string, name: string): string => {
    const start = text.search(new RegExp(`\\b${name}\\s*\\{`));
    expect(start).toBeGreaterThanOrEqual(0);
    let depth = 0;
    for (let i = text.indexOf('{', start); i < text.length; i++) {
      if (text[i] === '{') depth++;
      if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
    }
    throw new Error(`unclosed ${name}`);
  };

  it('signs a release only with the key from the build environment', () => {
    // Narrowed in two steps because signingConfigs has a release block as well, and a direct
    // search would return whichever comes first.
    const release = block(block(appGradle, 'buildTypes'), 'release');
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    const signing = block(block(appGradle, 'signingConfigs'), 'release');
    for (const name of [
      'ZENTRIK_UPLOAD_STORE_FILE',
      'ZENTRIK_UPLOAD_STORE_PASSWORD',
      'ZENTRIK_UPLOAD_KEY_ALIAS',
      'ZENTRIK_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(signing).toContain(`zentrikSigningValue('${name}')`);
    }
    // The debug keystore and its well-known password must not serve as a fallback.
    expect(signing).not.toMatch(/debug\.keystore|'android'/);
  });

  it('stops a release build without the key, or with a plain-http backend', () => {
    // Runs from the hook to the end of the file. If the hook is missing, indexOf gives -1, the
    // slice is just the last character and the matches below fail.
    const check = appGradle.slice(appGradle.indexOf('gradle.taskGraph.whenReady'));
    expect(check).toMatch(
      /it\.name in \['validateSigningRelease', 'packageRelease', 'signReleaseBundle'\]/,
    );
    expect(check).toMatch(/throw new GradleException\(\s*"Release signing is not configured/);
    expect(check).toMatch(/startsWith\('https:\/\/'\)/);
  });
});

// The backend address comes in through the environment, so each case starts the CLI afresh, in the
// project copy that beforeAll made.
describe('the app config of a release', () => {
  // The CLI sets NODE_ENV from its config mode (production on EAS builds), whatever the
  // environment says.
  const config = (extra: Record<string, string>) =>
    run(process.execPath, [expoCli, 'config', '--type', 'public', '--json'], {
      cwd: dir,
      env: cleanEnv(extra),
      timeout: 60_000,
    });

  it('refuses a plain-http backend', async () => {
    // The config has to fail as it is evaluated; matching the message tells this refusal from any
    // other failure of the CLI.
    await expect(
      config({
        __EXPO_CONFIG_MODE: 'production',
        ZENTRIK_BACKEND_BASE_URL: 'http://api.zentrik.app',
      }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('ZENTRIK_BACKEND_BASE_URL must be an https:// address'),
    });
  }, 60_000);

  it('takes an https backend', async () => {
    const { stdout } = await config({
      __EXPO_CONFIG_MODE: 'production',
      ZENTRIK_BACKEND_BASE_URL: 'https://staging.zentrik.app',
    });
    // Parsing all of stdout also requires the CLI to print nothing but the JSON.
    expect(JSON.parse(stdout).extra.settings.backendBaseUrl).toBe('https://staging.zentrik.app');
  }, 60_000);
});
