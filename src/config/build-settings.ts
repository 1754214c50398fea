// Build settings compiled into the app. `app.config.ts` embeds these values (optionally
// overridden at build time) into the app manifest; nothing reads files or the environment
// at run time.

export interface BuildSettings {
  /** Backend origin without a trailing slash; empty means the platform default (see backend-url). */
  backendBaseUrl: string;
  appVersion: string;
  buildNumber: number;
  applicationId: string;
  telegramBotLink: string;
  telegramBotUsername: string;
  supportChatLink: string;
  supportHandle: string;
  siteDomain: string;
  storePageUrl: string;
  /** Two bytes each, the BMS access scheme's authorisation values (AUTH_F1, AUTH_F2). */
  bmsAuthF1: [number, number];
  bmsAuthF2: [number, number];
}

export const defaultBuildSettings: BuildSettings = {
  backendBaseUrl: '',
  appVersion: '3.14.34',
  buildNumber: 484,
  applicationId: 'com.zentrik.user',
  telegramBotLink: 'https://t.me/zentrik_notify_bot',
  telegramBotUsername: 'zentrik_notify_bot',
  supportChatLink: 'https://t.me/zentrik_support',
  supportHandle: 'zentrik_support',
  siteDomain: 'zentrik.app',
  storePageUrl: 'https://www.rustore.ru/catalog/app/com.zentrik.user',
  bmsAuthF1: [0x5a, 0x3c],
  bmsAuthF2: [0xc3, 0x69],
};

/** Build-time overrides: ZENTRIK_<NAME> variables read by `app.config.ts` only. */
export function buildSettingsFromOverrides(
  overrides: Record<string, string | undefined>,
): BuildSettings {
  const s: BuildSettings = { ...defaultBuildSettings };
  const str = (key: keyof BuildSettings, env: string) => {
    const v = overrides[env];
    if (v !== undefined && v !== '') (s as unknown as Record<string, unknown>)[key] = v;
  };
  str('backendBaseUrl', 'ZENTRIK_BACKEND_BASE_URL');
  str('telegramBotLink', 'ZENTRIK_TELEGRAM_BOT_LINK');
  str('telegramBotUsername', 'ZENTRIK_TELEGRAM_BOT_USERNAME');
  str('supportChatLink', 'ZENTRIK_SUPPORT_CHAT_LINK');
  str('supportHandle', 'ZENTRIK_SUPPORT_HANDLE');
  str('siteDomain', 'ZENTRIK_SITE_DOMAIN');
  str('storePageUrl', 'ZENTRIK_STORE_PAGE_URL');
  const pair = (key: 'bmsAuthF1' | 'bmsAuthF2', env: string) => {
    const v = overrides[env];
    if (!v) return;
    const m = /^([0-9a-fA-F]{2})\s*([0-9a-fA-F]{2})$/.exec(v.trim());
    if (!m) throw new Error(`${env} must be two hex bytes, e.g. "5A 3C"`);
    s[key] = [parseInt(m[1], 16), parseInt(m[2], 16)];
  };
  pair('bmsAuthF1', 'ZENTRIK_BMS_AUTH_F1');
  pair('bmsAuthF2', 'ZENTRIK_BMS_AUTH_F2');
  s.backendBaseUrl = s.backendBaseUrl.replace(/\/+$/, '');
  return s;
}
