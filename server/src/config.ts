import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined ? fallback : raw.trim();
}

const HOST_SOURCE = /^(https?:\/\/)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

/** Hosts for the content security policy, `cdn.example.com` or `https://cdn.example.com:8443`. */
function hostSources(env: Env, name: string): string[] {
  const hosts = text(env, name, '').split(',').map((h) => h.trim()).filter(Boolean);
  for (const host of hosts) {
    if (!HOST_SOURCE.test(host)) throw new Error(`Setting ${name}: "${host}" is not a host`);
  }
  return hosts;
}

const PROXY_ENTRY = /^([0-9.]+|[0-9a-f:.]+)(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/i;

/**
 * The proxies whose `X-Forwarded-For` entries are believed: a hop count (`1`: the one proxy
 * in front appended the caller's address) or a comma list of their addresses and ranges.
 * Trusting every hop would take the leftmost entry, which the caller writes itself.
 */
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', '');
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return int(env, 'TRUST_PROXY', 0, 1);
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    if (!PROXY_ENTRY.test(entry)) {
      throw new Error(`Setting TRUST_PROXY must be a hop count or a comma list of proxy addresses or ranges, got "${entry}"`);
    }
  }
  return entries;
}

function parseTestNumbers(raw: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of raw.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [mobile, code] = pair.split(':').map((s) => s.trim());
    if (!mobile || !code || !/^1\d{10}$/.test(mobile) || !/^\d{4,8}$/.test(code)) {
      throw new Error(`SMS_TEST_NUMBERS entry "${pair}" must be mobile:code`);
    }
    map.set(mobile, code);
  }
  return map;
}

/**
 * Sized for a million users (bench/scale.ts): the token and user indexes of the busiest
 * reads stay in memory, so a read costs about what it costs on a small database.
 */
export const SQLITE_DEFAULTS = { cacheMb: 64, mmapMb: 1024 };

export function loadConfig(env: Env = process.env): Config {
  const mode: Mode = env.NODE_ENV === 'production' ? 'production' : 'development';
  return {
    mode,
    port: int(env, 'PORT', 8787),
    host: text(env, 'HOST', '0.0.0.0'),
    sqliteFile: path.resolve(process.cwd(), text(env, 'SQLITE_FILE', 'data/vantrel.db')),
    sqliteCacheMb: int(env, 'SQLITE_CACHE_MB', SQLITE_DEFAULTS.cacheMb, 1),
    sqliteMmapMb: int(env, 'SQLITE_MMAP_MB', SQLITE_DEFAULTS.mmapMb),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: trustedProxies(env),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024, 1024),
    stopTimeoutSeconds: int(env, 'STOP_TIMEOUT_SECONDS', 10, 1),
    webRoot: path.resolve(serverRoot, text(env, 'WEB_ROOT', '../app/dist')),
    mediaRoot: path.resolve(serverRoot, 'public/media'),
    uploadDir: path.resolve(process.cwd(), text(env, 'UPLOAD_DIR', 'data/uploads')),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    timeZone: text(env, 'TIME_ZONE', 'Asia/Shanghai'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 180, 1),
    sms: {
      testNumbers: parseTestNumbers(text(env, 'SMS_TEST_NUMBERS', '13800138000:123456')),
      codeSecret: text(env, 'SMS_CODE_SECRET', 'vantrel-dev-sms-secret'),
      codeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
      maxVerifyAttempts: int(env, 'SMS_MAX_VERIFY_ATTEMPTS', 5, 1),
      resendSeconds: int(env, 'SMS_RESEND_SECONDS', 60),
      perNumberPerDay: int(env, 'SMS_PER_NUMBER_PER_DAY', 10, 1),
      perAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', 20, 1),
    },
    steps: {
      stepsPerCoin: int(env, 'STEPS_PER_COIN', 10, 1),
      dailyStepCap: int(env, 'DAILY_STEP_CAP', 20000, 1),
      ratePerMinute: int(env, 'STEP_RATE_PER_MINUTE', 250),
    },
    coinToMoney: int(env, 'COIN_TO_MONEY', 10000, 1),
    shortVideoBarSeconds: int(env, 'SHORT_VIDEO_BAR_SECONDS', 30, 1),
    ads: {
      viewSeconds: int(env, 'AD_VIEW_SECONDS', 15),
      demoNetwork: text(env, 'AD_DEMO_NETWORK', '1') !== '0',
      callbackSecret: text(env, 'AD_CALLBACK_SECRET', ''),
    },
    console: {
      root: path.resolve(serverRoot, text(env, 'CONSOLE_ROOT', '../console/dist')),
      adminPassword: text(env, 'CONSOLE_ADMIN_PASSWORD', 'vantrel-admin'),
      sessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12, 1),
      loginDelayMs: int(env, 'CONSOLE_LOGIN_DELAY_MS', 1000),
      requireTotp: text(env, 'CONSOLE_REQUIRE_TOTP', mode === 'production' ? '1' : '0') === '1',
      idleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1),
      secretKey: text(env, 'CONSOLE_SECRET_KEY', DEV_CONSOLE_KEY),
    },
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    updateAllowedHosts: text(env, 'UPDATE_ALLOWED_HOSTS', '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    csp: {
      mediaHosts: hostSources(env, 'MEDIA_HOSTS'),
      // https, but for a development server's own test pages
      frameHosts: hostSources(env, 'FRAME_HOSTS').map((host) => {
        if (/^http:/i.test(host) && mode === 'production') throw new Error(`Setting FRAME_HOSTS: "${host}" must be https`);
        return /^https?:/i.test(host) ? host : `https://${host}`;
      }),
      // the app's build settings of the same environment: `npm start` builds with it
      connectHosts: [
        text(env, 'GEOCODER_URL', text(env, 'VITE_GEOCODER_URL', '')),
        text(env, 'VITE_API_BASE_DEFAULT', ''),
        text(env, 'VITE_UPDATE_CHECK_URL', ''),
      ].filter(Boolean),
    },
    payoutProvider: text(env, 'PAYOUT_PROVIDER', 'manual'),
    init: {
      mustGps: int(env, 'MUST_GPS', 0),
      currentStepPlugin: text(env, 'CURRENT_STEP_PLUGIN', 'phone'),
      appEdition: text(env, 'APP_EDITION', 'app'),
      banner: text(env, 'BANNER', '/media/banner.svg'),
      kfQq: text(env, 'KF_QQ', '612345789'),
      webviewUrl: text(env, 'WEBVIEW_URL', ''),
      newUserAlert: text(env, 'NEW_USER_ALERT', '/media/new-user.svg'),
    },
  };
}

const DEV_CONSOLE_KEY = 'vantrel-dev-console-key';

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
