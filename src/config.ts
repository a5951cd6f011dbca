/**
 * Every setting of the app in one place. Defaults point at the local update
 * service that `npm start` mounts on the app's own origin; a build for real
 * machines and servers overrides them with VITE_* variables.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

function numberSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The factor on the app's own waits: the build's VITE_TIME_SCALE (1 when unset). Builds for testing
 * (the dev server, VITE_DEV_PAGES=1) let a page choose its own with `?timeScale=1`, so that a few
 * browser tests keep the real figures in a faster build.
 */
export function chooseTimeScale(built: string | undefined, testBuild: boolean, search: string | undefined): number {
  const page = testBuild && search ? Number(new URLSearchParams(search).get('timeScale') ?? NaN) : NaN;
  if (page > 0) return page;
  const scale = Number(built === undefined || built === '' ? 1 : built);
  return scale > 0 ? scale : 1;
}

const timeScale = chooseTimeScale(
  env.VITE_TIME_SCALE,
  !!env.DEV || env.VITE_DEV_PAGES === '1',
  typeof globalThis.location === 'undefined' ? undefined : globalThis.location.search,
);

/** A text shown in the app's language: one per locale. */
export type LocalizedText = Readonly<Record<'zh-Hans' | 'en' | 'zh-Hant', string>>;

/** A text setting per language: VITE_<NAME> for simplified Chinese, VITE_<NAME>_EN and VITE_<NAME>_ZH_HANT. */
function localizedSetting(name: string, fallback: LocalizedText): LocalizedText {
  return {
    'zh-Hans': setting(name, fallback['zh-Hans']),
    en: setting(`${name}_EN`, fallback.en),
    'zh-Hant': setting(`${name}_ZH_HANT`, fallback['zh-Hant']),
  };
}

/** Origin of the local update service when none is configured: the page's own origin, or the dev server. */
const localOrigin =
  typeof globalThis.location !== 'undefined' && /^https?:$/.test(globalThis.location.protocol)
    ? globalThis.location.origin
    : 'http://127.0.0.1:5173';

export interface DrawerLinks {
  aboutUs: string;
  portal: string;
}

export interface SupportContacts {
  /** Service desks: display name in each language, QQ number (digits) and mobile number. */
  online: Array<{ name: LocalizedText; qq: string; phone: string }>;
  /** The landline. */
  phone: string;
  email: string;
  /** The technical service team's numbers (the screen's texts around them are in the string tables). */
  support: { contacts: string[] };
}

export interface AppConfig {
  /** 8 hex digits: the 4-byte salt of the frame digest; must equal the machine firmware's. */
  frameSalt: string;
  /** Start (0..24) of the 8-hex-digit run taken from the MD5 hex text; must equal the firmware's. */
  digestOffset: number;
  /** Scheme and host of the update server holding the five list files. */
  updateServer: string;
  /** Notice page shown on the home screen. */
  noticeUrl: string;
  /** The service agreement and the privacy policy, opened from the agreement screen. */
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
  /** Pages the side drawer opens: the about page and the page behind the share entry. */
  drawerLinks: DrawerLinks;
  /** Warranty terms article opened from the device information screen. */
  warrantyUrl: string;
  /** Where a new installation package of the app is offered, for builds that cannot install one themselves. */
  appDownloadUrl: string;
  /** Key copy tutorial opened from the key copy screen. */
  keyCopyTutorialUrl: string;
  /** Base address of the cloud back end (remote objects and functions). */
  cloudEndpoint: string;
  /** Support contacts shown on the contact screen. */
  supportContacts: SupportContacts;
  /**
   * Web origins whose pages may talk to the app through the web view bridge:
   * only they receive the device facts and may ask for an update check.
   */
  trustedWebOrigins: string[];
  /** Which BLE central the app uses by default: the built-in demo machine or the real adapter. */
  defaultMachine: 'demo' | 'ble';
  /**
   * Factor on the app's own waits (src/common/timing.ts): 1 in real builds; the browser test build
   * runs them, and the demo machine's clock, faster (0.2 = five times as fast).
   */
  timeScale: number;
  /** Speed factor of the demo machine's clock (2 = twice as fast as real time); follows `timeScale`. */
  demoSpeed: number;
  /** Milliseconds a request waits for its reply (or a two-reply request for its acknowledgement). */
  replyTimeoutMs: number;
  /** Milliseconds a two-reply request waits for the outcome after the machine acknowledged it. */
  secondReplyTimeoutMs: number;
  /** A reply equal to the acknowledgement within this many ms of it is a repeated notification. */
  repeatedReplyWindowMs: number;
}

export const appConfig: AppConfig = {
  frameSalt: setting('FRAME_SALT', '4b4d3532'),
  digestOffset: numberSetting('DIGEST_OFFSET', 8),
  updateServer: setting('UPDATE_SERVER', localOrigin),
  noticeUrl: setting('NOTICE_URL', `${localOrigin}/pages/notice.html`),
  serviceAgreementUrl: setting('SERVICE_AGREEMENT_URL', `${localOrigin}/pages/agreement.html`),
  privacyPolicyUrl: setting('PRIVACY_POLICY_URL', `${localOrigin}/pages/privacy.html`),
  drawerLinks: {
    aboutUs: setting('ABOUT_URL', `${localOrigin}/pages/about.html`),
    portal: setting('SHARE_URL', `${localOrigin}/pages/share.html`),
  },
  warrantyUrl: setting('WARRANTY_URL', `${localOrigin}/pages/warranty.html`),
  appDownloadUrl: setting('APP_DOWNLOAD_URL', `${localOrigin}/pages/share.html`),
  keyCopyTutorialUrl: setting('KEY_COPY_TUTORIAL_URL', `${localOrigin}/pages/tutorial/keycopy.html`),
  cloudEndpoint: setting('CLOUD_ENDPOINT', `${localOrigin}/cloud`),
  supportContacts: {
    online: [
      {
        name: localizedSetting('SUPPORT_NAME_1', {
          'zh-Hans': '客服小林',
          en: 'Service desk Lin',
          'zh-Hant': '客服小林',
        }),
        qq: setting('SUPPORT_QQ_1', '800012345'),
        phone: setting('SUPPORT_MOBILE_1', '13800000001'),
      },
      {
        name: localizedSetting('SUPPORT_NAME_2', {
          'zh-Hans': '客服小周',
          en: 'Service desk Zhou',
          'zh-Hant': '客服小周',
        }),
        qq: setting('SUPPORT_QQ_2', '800012346'),
        phone: setting('SUPPORT_MOBILE_2', '13800000002'),
      },
    ],
    phone: setting('SUPPORT_PHONE', '0755-00000000'),
    email: setting('SUPPORT_EMAIL', 'support@example.com'),
    support: {
      contacts: setting('SUPPORT_TEAM_PHONES', '400-000-0000,13800000003')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    },
  },
  trustedWebOrigins: setting('TRUSTED_WEB_ORIGINS', localOrigin)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  defaultMachine: setting('DEFAULT_MACHINE', env.PROD ? 'ble' : 'demo') === 'ble' ? 'ble' : 'demo',
  timeScale,
  demoSpeed: numberSetting('DEMO_SPEED', 1) / timeScale,
  replyTimeoutMs: numberSetting('REPLY_TIMEOUT_MS', 8000),
  // Self-check, reset, calibration and the exchange steps move the axes before they answer.
  secondReplyTimeoutMs: numberSetting('SECOND_REPLY_TIMEOUT_MS', 120000),
  repeatedReplyWindowMs: numberSetting('REPEATED_REPLY_WINDOW_MS', 200),
};
