import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Type, { type Static } from 'typebox';

export type Mode = 'development' | 'production';

export interface Config {
  mode: Mode;
  port: number;
  host: string;
  /** Absolute path of the SQLite file; used when `databaseUrl` is empty. */
  sqliteFile: string;
  /** SQLite's page cache, MiB, and how much of the file it maps into memory, MiB (0: none). */
  sqliteCacheMb: number;
  sqliteMmapMb: number;
  databaseUrl: string;
  /** PostgreSQL connections this process keeps at most */
  databasePoolSize: number;
  logLevel: string;
  /** Proxies in front of the server: a hop count or their addresses/ranges; false: none. */
  trustProxy: false | number | string[];
  bodyLimit: number;
  /** How long a stop waits for the requests in flight, s. */
  stopTimeoutSeconds: number;
  /** Folder of the built web app, served at `/`. */
  webRoot: string;
  /** Folder of the images the server ships, served at `/media/`. */
  mediaRoot: string;
  /** Folder of the pictures users upload, served at `/media/uploads/`. */
  uploadDir: string;
  /** Scheme and host prefixed to media addresses; empty: taken from the request. */
  publicUrl: string;
  timeZone: string;
  tokenTtlDays: number;

  sms: {
    /** Fixed codes for test numbers; honoured in development mode only. */
    testNumbers: Map<string, string>;
    codeSecret: string;
    codeTtlSeconds: number;
    maxVerifyAttempts: number;
    resendSeconds: number;
    perNumberPerDay: number;
    perAddressPerHour: number;
  };

  steps: {
    /** Steps that make one coin; remainders carry over within the day. */
    stepsPerCoin: number;
    dailyStepCap: number;
    /** Fastest plausible growth of a day's step total, steps a minute; 0 switches the check off. */
    ratePerMinute: number;
  };

  /** Coins per yuan. */
  coinToMoney: number;
  /** A short video's reward bar, s: a watch reward needs a watch the server saw begin this long before. */
  shortVideoBarSeconds: number;

  ads: {
    /** Shortest time a rewarded view takes on our demo network (its video's length), s. */
    viewSeconds: number;
    /** Our demo network completes views the app reports once they lasted `viewSeconds`. */
    demoNetwork: boolean;
    /** Key of the signed server-side verification callback of a real network; empty: none. */
    callbackSecret: string;
  };
  console: {
    /** Folder of the console's build, served at `/console/`. */
    root: string;
    /** Password of the `admin` operator development mode creates. */
    adminPassword: string;
    sessionHours: number;
    /** Delay of the first slowed-down answer to a wrong password; it doubles with each further one. */
    loginDelayMs: number;
    /** Every operator must have a TOTP second factor before doing anything else. */
    requireTotp: boolean;
    /** A session ends after this many minutes without a request. */
    idleMinutes: number;
    /** Key that seals the operators' TOTP secrets in the database. */
    secretKey: string;
  };
  /** Bearer token that reads `/metrics`; empty: metrics are off. */
  metricsToken: string;
  /** Hosts app packages may be downloaded from (the server's own `/media/` always may). */
  updateAllowedHosts: string[];
  /** Hosts the web app's content security policy names beside this server's own. */
  csp: {
    /** Hosts pictures and videos may come from: a media CDN, the ad networks' creatives. */
    mediaHosts: string[];
    /** Addresses the app's build talks to besides this server (geocoder, API, update check). */
    connectHosts: string[];
    /** https origins the app may frame besides those its content links to. */
    frameHosts: string[];
  };
  /** The payout provider approved withdrawals go to. */
  payoutProvider: string;

  /** Start-up configuration defaults; a row in `setting` overrides each of them. */
  init: {
    mustGps: number;
    currentStepPlugin: string;
    appEdition: string;
    banner: string;
    kfQq: string;
    webviewUrl: string;
    newUserAlert: string;
  };
}

/** The server's folder, from this module's place: src/ in the sources, dist/ in the build. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

const DEV_CONSOLE_KEY = 'vantrel-dev-console-key';

/**
 * Sized for a million users (bench/scale.ts): the token and user indexes of the busiest
 * reads stay in memory, so a read costs about what it costs on a small database.
 */
export const SQLITE_DEFAULTS = { cacheMb: 64, mmapMb: 1024 };

const whole = (fallback: number, description: string, range: { min?: number; max?: number } = {}) =>
  Type.Integer({ default: fallback, minimum: range.min ?? 0, ...(range.max !== undefined ? { maximum: range.max } : {}), description });
const words = (fallback: string, description: string) => Type.String({ default: fallback, description });
const flag = (fallback: '0' | '1' | '', description: string) => Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')], { default: fallback, description });

/**
 * Every setting the server reads from the environment: its name, type, default, range and
 * what it is for. The README's settings table lists the same names (a test holds them together).
 * A default of '' means: none, or worked out from other settings.
 */
export const SETTINGS = Type.Object({
  NODE_ENV: words('development', '`production` switches off the SMS test numbers and the simulated WeChat identity'),
  PORT: whole(8787, 'port the server listens on', { max: 65535 }),
  HOST: words('0.0.0.0', 'address the server listens on'),
  SQLITE_FILE: words('data/vantrel.db', 'SQLite database file, relative to the working folder'),
  SQLITE_CACHE_MB: whole(SQLITE_DEFAULTS.cacheMb, "SQLite's page cache, MiB", { min: 1 }),
  SQLITE_MMAP_MB: whole(SQLITE_DEFAULTS.mmapMb, 'how much of the SQLite file is mapped into memory, MiB (0: none)'),
  DATABASE_URL: words('', 'a PostgreSQL URL; when set, used instead of SQLite'),
  DATABASE_POOL_SIZE: whole(10, 'PostgreSQL connections each server process keeps', { min: 1 }),
  LOG_LEVEL: words('info', 'log level'),
  TRUST_PROXY: words('', 'the reverse proxies whose forwarded headers are believed: a hop count or a comma list of addresses and ranges'),
  BODY_LIMIT: whole(1024 * 1024, 'largest request body, bytes', { min: 1024 }),
  STOP_TIMEOUT_SECONDS: whole(10, 'how long a stop waits for the requests in flight, s', { min: 1 }),
  WEB_ROOT: words('../app/dist', 'the web build served at /, relative to server/'),
  UPLOAD_DIR: words('data/uploads', 'uploaded pictures, relative to the working folder'),
  PUBLIC_URL: words('', 'base of media addresses; empty: the request host'),
  TIME_ZONE: words('Asia/Shanghai', 'what "today" means for daily caps, bubbles and sign-in'),
  TOKEN_TTL_DAYS: whole(180, 'life of a login token, days', { min: 1 }),
  SMS_TEST_NUMBERS: words('13800138000:123456', 'mobile:code pairs with fixed codes, development only'),
  SMS_CODE_SECRET: words('vantrel-dev-sms-secret', 'pepper of the stored code hashes'),
  SMS_CODE_TTL_SECONDS: whole(300, 'life of an SMS code, s', { min: 1 }),
  SMS_MAX_VERIFY_ATTEMPTS: whole(5, 'wrong tries before a code is spent', { min: 1 }),
  SMS_RESEND_SECONDS: whole(60, 'wait before another code to the same number, s'),
  SMS_PER_NUMBER_PER_DAY: whole(10, 'codes a number receives a day', { min: 1 }),
  SMS_PER_ADDRESS_PER_HOUR: whole(20, 'codes an address asks for an hour', { min: 1 }),
  STEPS_PER_COIN: whole(10, 'steps that make one coin', { min: 1 }),
  DAILY_STEP_CAP: whole(20000, 'steps converted a day at most', { min: 1 }),
  STEP_RATE_PER_MINUTE: whole(250, "fastest plausible growth of a day's step total, steps a minute; 0: no check"),
  COIN_TO_MONEY: whole(10000, 'coins per yuan', { min: 1 }),
  SHORT_VIDEO_BAR_SECONDS: whole(30, 'seconds of watching that fill the short-video reward bar once', { min: 1 }),
  AD_VIEW_SECONDS: whole(15, 'shortest rewarded view on the demo ad network, s'),
  AD_DEMO_NETWORK: flag('1', '0: views complete only through a real network callback'),
  AD_CALLBACK_SECRET: words('', 'key of the rewarded-video verification callback; empty: refused'),
  CONSOLE_ROOT: words('../console/dist', "the console's build served at /console/, relative to server/"),
  CONSOLE_ADMIN_PASSWORD: words('vantrel-admin', 'password of the development admin operator'),
  CONSOLE_SESSION_HOURS: whole(12, 'console session length, hours', { min: 1 }),
  CONSOLE_LOGIN_DELAY_MS: whole(1000, 'first delay after repeated wrong passwords, ms'),
  CONSOLE_REQUIRE_TOTP: flag('', '1: every operator enrols a TOTP second factor; empty: 1 in production'),
  CONSOLE_IDLE_MINUTES: whole(30, 'a console session ends after this long without a request, minutes', { min: 1 }),
  CONSOLE_SECRET_KEY: words(DEV_CONSOLE_KEY, "key sealing the operators' TOTP secrets"),
  METRICS_TOKEN: words('', 'bearer token that reads /metrics; empty: metrics off'),
  PAYOUT_PROVIDER: words('manual', 'where approved withdrawals are paid out'),
  UPDATE_ALLOWED_HOSTS: words('', 'comma list of hosts app packages may be downloaded from'),
  MEDIA_HOSTS: words('', 'comma list of hosts the web app may show pictures and videos from'),
  FRAME_HOSTS: words('', 'comma list of https hosts the app may show in its web views'),
  GEOCODER_URL: words('', "the geocoder the app's build talks to; empty: VITE_GEOCODER_URL"),
  VITE_GEOCODER_URL: words('', "the app build's reverse geocoder"),
  VITE_API_BASE_DEFAULT: words('', "the app build's API base"),
  VITE_UPDATE_CHECK_URL: words('', "the app build's version check"),
  MUST_GPS: whole(0, 'start-up configuration: the app asks for the position', { max: 1 }),
  CURRENT_STEP_PLUGIN: words('phone', 'start-up configuration: the step counter'),
  APP_EDITION: words('app', 'start-up configuration: app or webview'),
  BANNER: words('/media/banner.svg', 'start-up configuration: the banner'),
  KF_QQ: words('612345789', 'start-up configuration: the support QQ group'),
  WEBVIEW_URL: words('', 'start-up configuration: the H5 edition'),
  NEW_USER_ALERT: words('/media/new-user.svg', "start-up configuration: the new user's picture"),
});

export type Settings = Static<typeof SETTINGS>;

/** A setting whose value cannot be read: the start stops with this one line. */
export class SettingError extends Error {
  override name = 'SettingError';
}

type SettingSchema = { type?: string; default: string | number; minimum?: number; maximum?: number; anyOf?: { const: string }[] };

/** One setting from its text: a whole number in digits within its range, a text trimmed, a choice among its words. */
function readSetting(name: string, schema: SettingSchema, raw: string | undefined): string | number {
  if (schema.type === 'integer') {
    if (raw === undefined || raw.trim() === '') return schema.default;
    const value = Number(raw);
    const min = schema.minimum ?? 0;
    const inRange = Number.isSafeInteger(value) && /^\s*\d+\s*$/.test(raw) && value >= min && (schema.maximum === undefined || value <= schema.maximum);
    if (!inRange) {
      const range = schema.maximum === undefined ? `of at least ${min}` : `from ${min} to ${schema.maximum}`;
      throw new SettingError(`Setting ${name} must be an integer ${range}, got "${raw}"`);
    }
    return value;
  }
  if (raw === undefined) return schema.default;
  const text = raw.trim();
  if (schema.anyOf && !schema.anyOf.some((choice) => choice.const === text)) {
    throw new SettingError(`Setting ${name} must be one of ${schema.anyOf.map((c) => `"${c.const}"`).join(', ')}, got "${raw}"`);
  }
  return text;
}

/** Every setting, read by its schema from the environment. */
export function readSettings(env: Env): Settings {
  const properties = SETTINGS.properties as unknown as Record<string, SettingSchema>;
  return Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, readSetting(name, schema, env[name])])) as Settings;
}

const HOST_SOURCE = /^(https?:\/\/)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

/** Hosts for the content security policy, `cdn.example.com` or `https://cdn.example.com:8443`. */
function hostSources(name: string, raw: string): string[] {
  const hosts = raw.split(',').map((h) => h.trim()).filter(Boolean);
  for (const host of hosts) {
    if (!HOST_SOURCE.test(host)) throw new SettingError(`Setting ${name}: "${host}" is not a host`);
  }
  return hosts;
}

const PROXY_ENTRY = /^([0-9.]+|[0-9a-f:.]+)(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/i;

/**
 * The proxies whose `X-Forwarded-For` entries are believed: a hop count (`1`: the one proxy
 * in front appended the caller's address) or a comma list of their addresses and ranges.
 * Trusting every hop would take the leftmost entry, which the caller writes itself.
 */
function trustedProxies(raw: string): false | number | string[] {
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    if (!PROXY_ENTRY.test(entry)) {
      throw new SettingError(`Setting TRUST_PROXY must be a hop count or a comma list of proxy addresses or ranges, got "${entry}"`);
    }
  }
  return entries;
}

function parseTestNumbers(raw: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of raw.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [mobile, code] = pair.split(':').map((s) => s.trim());
    if (!mobile || !code || !/^1\d{10}$/.test(mobile) || !/^\d{4,8}$/.test(code)) {
      throw new SettingError(`SMS_TEST_NUMBERS entry "${pair}" must be mobile:code`);
    }
    map.set(mobile, code);
  }
  return map;
}

export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const mode: Mode = s.NODE_ENV === 'production' ? 'production' : 'development';
  return {
    mode,
    port: s.PORT,
    host: s.HOST,
    sqliteFile: path.resolve(process.cwd(), s.SQLITE_FILE),
    sqliteCacheMb: s.SQLITE_CACHE_MB,
    sqliteMmapMb: s.SQLITE_MMAP_MB,
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    logLevel: s.LOG_LEVEL,
    trustProxy: trustedProxies(s.TRUST_PROXY),
    bodyLimit: s.BODY_LIMIT,
    stopTimeoutSeconds: s.STOP_TIMEOUT_SECONDS,
    webRoot: path.resolve(serverRoot, s.WEB_ROOT),
    mediaRoot: path.resolve(serverRoot, 'public/media'),
    uploadDir: path.resolve(process.cwd(), s.UPLOAD_DIR),
    publicUrl: s.PUBLIC_URL.replace(/\/+$/, ''),
    timeZone: s.TIME_ZONE,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    sms: {
      testNumbers: parseTestNumbers(s.SMS_TEST_NUMBERS),
      codeSecret: s.SMS_CODE_SECRET,
      codeTtlSeconds: s.SMS_CODE_TTL_SECONDS,
      maxVerifyAttempts: s.SMS_MAX_VERIFY_ATTEMPTS,
      resendSeconds: s.SMS_RESEND_SECONDS,
      perNumberPerDay: s.SMS_PER_NUMBER_PER_DAY,
      perAddressPerHour: s.SMS_PER_ADDRESS_PER_HOUR,
    },
    steps: {
      stepsPerCoin: s.STEPS_PER_COIN,
      dailyStepCap: s.DAILY_STEP_CAP,
      ratePerMinute: s.STEP_RATE_PER_MINUTE,
    },
    coinToMoney: s.COIN_TO_MONEY,
    shortVideoBarSeconds: s.SHORT_VIDEO_BAR_SECONDS,
    ads: {
      viewSeconds: s.AD_VIEW_SECONDS,
      demoNetwork: s.AD_DEMO_NETWORK !== '0',
      callbackSecret: s.AD_CALLBACK_SECRET,
    },
    console: {
      root: path.resolve(serverRoot, s.CONSOLE_ROOT),
      adminPassword: s.CONSOLE_ADMIN_PASSWORD,
      sessionHours: s.CONSOLE_SESSION_HOURS,
      loginDelayMs: s.CONSOLE_LOGIN_DELAY_MS,
      requireTotp: (s.CONSOLE_REQUIRE_TOTP || (mode === 'production' ? '1' : '0')) === '1',
      idleMinutes: s.CONSOLE_IDLE_MINUTES,
      secretKey: s.CONSOLE_SECRET_KEY,
    },
    metricsToken: s.METRICS_TOKEN,
    updateAllowedHosts: s.UPDATE_ALLOWED_HOSTS.split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    csp: {
      mediaHosts: hostSources('MEDIA_HOSTS', s.MEDIA_HOSTS),
      // https, but for a development server's own test pages
      frameHosts: hostSources('FRAME_HOSTS', s.FRAME_HOSTS).map((host) => {
        if (/^http:/i.test(host) && mode === 'production') throw new SettingError(`Setting FRAME_HOSTS: "${host}" must be https`);
        return /^https?:/i.test(host) ? host : `https://${host}`;
      }),
      // the app's build settings of the same environment: `npm start` builds with it
      connectHosts: [s.GEOCODER_URL || s.VITE_GEOCODER_URL, s.VITE_API_BASE_DEFAULT, s.VITE_UPDATE_CHECK_URL].filter(Boolean),
    },
    payoutProvider: s.PAYOUT_PROVIDER,
    init: {
      mustGps: s.MUST_GPS,
      currentStepPlugin: s.CURRENT_STEP_PLUGIN,
      appEdition: s.APP_EDITION,
      banner: s.BANNER,
      kfQq: s.KF_QQ,
      webviewUrl: s.WEBVIEW_URL,
      newUserAlert: s.NEW_USER_ALERT,
    },
  };
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

/** What the server says at start about settings that are unsafe where it listens. */
export function startupWarnings(config: Config): string[] {
  const warnings: string[] = [];
  if (config.mode === 'development' && !LOOPBACK.test(config.host)) {
    warnings.push(
      `Development mode on ${config.host}, reachable from other machines: the SMS test numbers and the simulated WeChat identity are accepted. Set NODE_ENV=production for a deployment.`,
    );
  }
  if (typeof config.trustProxy === 'number' && !LOOPBACK.test(config.host)) {
    warnings.push(
      `TRUST_PROXY is a hop count while the server listens on ${config.host}: a client reaching it directly, past the proxy, chooses its own address. Listen on 127.0.0.1 behind the proxy, or list the proxies' addresses in TRUST_PROXY.`,
    );
  }
  if (config.mode === 'production' && config.sms.codeSecret === 'vantrel-dev-sms-secret') {
    warnings.push('SMS_CODE_SECRET is the built-in development value; set it in production');
  }
  if (config.mode === 'production' && config.console.secretKey === DEV_CONSOLE_KEY) {
    warnings.push('CONSOLE_SECRET_KEY is the built-in development value; set it in production (it seals the operators\' TOTP secrets)');
  }
  return warnings;
}
