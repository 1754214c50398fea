import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string>;
interface Element {
  $: Attributes;
}

export interface ManifestPolicyProps {
  /** PNG of the status-bar icon: white on transparent. */
  notificationIcon: string;
  /** The icon's tint in the notification shade, #RRGGBB. */
  notificationColor: string;
  /** URL schemes the app opens in other apps besides https (which the template declares). */
  openedSchemes: string[];
  /** Apps the app hands links to, looked up by package name. */
  openedPackages: string[];
}

const permission = (name: string) => `android.permission.${name}`;

/** Only Android 11 and lower need location to scan for Bluetooth devices. */
const locationPermissions = [
  permission('ACCESS_FINE_LOCATION'),
  permission('ACCESS_COARSE_LOCATION'),
];
export const locationMaxSdk = '30';
/**
 * Permissions only older Android needs, each capped at the last API level that asks for it:
 * the old Bluetooth pair up to Android 11 (from 12 the app asks for BLUETOOTH_SCAN and
 * BLUETOOTH_CONNECT), reading the gallery for the passport photo up to Android 12 (13 has its
 * photo picker), and writing shared storage up to Android 9 (later the update download and
 * the camera's picture stay in the app's own storage).
 */
export const cappedPermissions: readonly (readonly [string, string])[] = [
  [permission('BLUETOOTH'), '30'],
  [permission('BLUETOOTH_ADMIN'), '30'],
  [permission('READ_EXTERNAL_STORAGE'), '32'],
  [permission('WRITE_EXTERNAL_STORAGE'), '28'],
];
/** Pulled in by libraries or the template; the app records no audio and draws over no app. */
export const removedPermissions = [permission('RECORD_AUDIO'), permission('SYSTEM_ALERT_WINDOW')];

export const notificationIconMeta = 'com.google.firebase.messaging.default_notification_icon';
export const notificationColorMeta = 'com.google.firebase.messaging.default_notification_color';
const iconResource = 'notification_icon';
const colorResource = 'notification_icon_color';

function upsertPermission(manifest: Manifest['manifest'], attributes: Attributes): void {
  const list = (manifest['uses-permission'] ??= []) as Element[];
  const name = attributes['android:name'];
  const at = list.findIndex((p) => p.$['android:name'] === name);
  if (at >= 0) list[at] = { $: attributes };
  else list.push({ $: attributes });
}

/**
 * The manifest as the app ships it:
 * - location capped at API 30, and the old Bluetooth and storage permissions at the last API
 *   that asks for them, replacing the uncapped entries a library manifest declares (a merge of
 *   both would otherwise keep the uncapped one, or be rejected as a duplicate);
 * - the Bluetooth scan marked as never deriving location, as the app claims;
 * - permissions the app has no use for removed from the merged manifest;
 * - the apps it opens made visible to it (Android 11+ package visibility);
 * - the push notification icon and colour.
 */
export function applyManifestPolicy(manifest: Manifest, props: ManifestPolicyProps): Manifest {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };

  const capped = new Map<string, string>([
    ...locationPermissions.map((name) => [name, locationMaxSdk] as const),
    ...cappedPermissions,
  ]);
  const sdk23 = root['uses-permission-sdk-23'];
  if (sdk23) {
    root['uses-permission-sdk-23'] = sdk23.filter((p) => !capped.has(p.$['android:name']));
  }
  for (const [name, maxSdk] of capped) {
    upsertPermission(root, {
      'android:name': name,
      'android:maxSdkVersion': maxSdk,
      'tools:node': 'replace',
    });
  }
  upsertPermission(root, {
    'android:name': permission('BLUETOOTH_SCAN'),
    'android:usesPermissionFlags': 'neverForLocation',
    'tools:targetApi': '31',
  });
  for (const name of removedPermissions) {
    upsertPermission(root, { 'android:name': name, 'tools:node': 'remove' });
  }

  const queries = ((root.queries as unknown as Record<string, unknown>[] | undefined) ??= [{}]);
  const query = queries[0] as { intent?: unknown[]; package?: Element[] };
  const intents = (query.intent ??= []) as {
    action?: Element[];
    data?: Element[];
  }[];
  for (const scheme of props.openedSchemes) {
    const known = intents.some((i) => i.data?.some((d) => d.$['android:scheme'] === scheme));
    if (known) continue;
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  const packages = (query.package ??= []);
  for (const name of props.openedPackages) {
    if (!packages.some((p) => p.$['android:name'] === name)) {
      packages.push({ $: { 'android:name': name } });
    }
  }

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const meta = (application['meta-data'] ??= []);
  const setMeta = (name: string, resource: string) => {
    const entry = {
      $: {
        'android:name': name,
        'android:resource': resource,
        // The messaging library's own manifest sets these too; ours win.
        'tools:replace': 'android:resource',
      } as Attributes,
    };
    const at = meta.findIndex((m) => m.$['android:name'] === name);
    if (at >= 0) meta[at] = entry as (typeof meta)[number];
    else meta.push(entry as (typeof meta)[number]);
  };
  setMeta(notificationIconMeta, `@drawable/${iconResource}`);
  setMeta(notificationColorMeta, `@color/${colorResource}`);
  return manifest;
}

const withManifestPolicy: ConfigPlugin<ManifestPolicyProps> = (config, props) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyManifestPolicy(c.modResults, props);
    return c;
  });
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: colorResource,
      value: props.notificationColor,
    });
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const source = path.resolve(c.modRequest.projectRoot, props.notificationIcon);
      const drawable = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      await fs.promises.mkdir(drawable, { recursive: true });
      await fs.promises.copyFile(source, path.join(drawable, `${iconResource}.png`));
      return c;
    },
  ]);
};

export default withManifestPolicy;
