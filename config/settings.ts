// One source for the values that the app build and the book service must agree on.
// A deployment sets its own through the environment; the defaults only serve development.
import { isIP } from 'node:net';

/** How long the database may keep a request waiting, so that a held lock or a full pool cannot stall the service. */
export interface TimeLimits {
  /** A PostgreSQL statement running longer is cancelled. */
  statementMs: number;
  /** Waiting for a row or table lock (on SQLite: for the write lock) ends after this. */
  lockMs: number;
  /** Waiting for a free PostgreSQL pool connection ends after this. */
  poolWaitMs: number;
  /** Requests that may wait for a PostgreSQL pool connection at once; the next ones are turned away at once. */
  poolQueue: number;
}

export interface SharedSettings {
  /** Origin of the book service, no trailing "/"; empty means "the origin the app is served from". */
  serviceBaseUrl: string;
  saltAndroidLeading: string;
  saltAndroidTrailing: string;
  saltLeading: string;
  saltTrailing: string;
  cipherKey: string;
  cipherIv: string;
}

const developmentDefaults: SharedSettings = {
  serviceBaseUrl: '',
  saltAndroidLeading: '34f16186a059aad6',
  saltAndroidTrailing: '60c761293e87fc49608813b532d3da8e',
  saltLeading: 'c64dd11b1152760c',
  saltTrailing: '3f121bb657872f4e84036aef12c37ca8',
  cipherKey: '5fbcf2214ea3567a',
  cipherIv: 'cf874dc53a2d09f7',
};

const hex16 = /^[0-9a-f]{16}$/;
const hex32 = /^[0-9a-f]{32}$/;

function pick(env: Record<string, string | undefined>, name: string, fallback: string, form?: RegExp): string {
  const value = env[name] ?? fallback;
  if (form && !form.test(value)) {
    throw new Error(`${name} must match ${form.source}`);
  }
  return value;
}

export function loadSharedSettings(env: Record<string, string | undefined>): SharedSettings {
  const d = developmentDefaults;
  return {
    serviceBaseUrl: pick(env, 'KIVO_SERVICE_BASE_URL', d.serviceBaseUrl).replace(/\/+$/, ''),
    saltAndroidLeading: pick(env, 'KIVO_SALT_ANDROID_LEADING', d.saltAndroidLeading, hex16),
    saltAndroidTrailing: pick(env, 'KIVO_SALT_ANDROID_TRAILING', d.saltAndroidTrailing, hex32),
    saltLeading: pick(env, 'KIVO_SALT_LEADING', d.saltLeading, hex16),
    saltTrailing: pick(env, 'KIVO_SALT_TRAILING', d.saltTrailing, hex32),
    cipherKey: pick(env, 'KIVO_CIPHER_KEY', d.cipherKey, hex16),
    cipherIv: pick(env, 'KIVO_CIPHER_IV', d.cipherIv, hex16),
  };
}

export interface ServiceSettings extends SharedSettings {
  port: number;
  host: string;
  /** Folder of the SQLite database, used when `databaseUrl` is not set. */
  dataDir: string;
  /** A postgres:// URL: the service keeps its data in that PostgreSQL database instead of SQLite. */
  databaseUrl?: string;
  /** Connections each service process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a request's queries may wait for a lock or a pool connection, or run; start-up work has none. */
  databaseTimeLimits: TimeLimits;
  /** A stopping process that has not finished its requests by then exits all the same. */
  shutdownSeconds: number;
  /** How far a request's "time" may stand from the service's clock. */
  timeWindowSeconds: number;
  /** A request whose headers and body have not all arrived by then is cut (408). */
  requestTimeoutSeconds: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutSeconds: number;
  /** Open connections beyond this are refused, so slow clients cannot use up the open files. */
  maxConnections: number;
  /** Connections one address may hold open (behind a trusted proxy: requests one reader may have in flight). */
  maxConnectionsPerAddress: number;
  /** A kept-alive connection is closed after this many requests, so that no client holds one for good. */
  maxRequestsPerConnection: number;
  /** Origins other than its own that may call the service from a browser or a shell's web view. */
  allowedOrigins: string[];
  /** The origins the service itself is reached at; empty: those of the address it listens on. */
  publicOrigins: string[];
  /** Addresses and ranges of proxies in front whose forwarded address, host and scheme are believed. */
  trustedProxies: string[];
  /** Bytes of encoded catalogue and chapter answers kept in memory; 0 builds every answer afresh. */
  answerCacheBytes: number;
}

/** The shells' web views, and Vite's dev server. */
const defaultAllowedOrigins = 'https://localhost,capacitor://localhost,http://localhost,http://localhost:5173,http://127.0.0.1:5173';

function positiveNumber(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number`);
  }
  return value;
}

function count(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, 0 or more`);
  }
  return value;
}

function databaseUrl(env: Record<string, string | undefined>): string | undefined {
  const url = env.DATABASE_URL;
  if (url === undefined || url === '') {
    return undefined;
  }
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// URL');
  }
  return url;
}

function list(env: Record<string, string | undefined>, name: string, fallback = ''): string[] {
  return (env[name] ?? fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

function origins(env: Record<string, string | undefined>, name: string): string[] {
  return list(env, name).map((text) => {
    try {
      const url = new URL(text);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.pathname === '/' && !url.search) return url.origin;
    } catch {
      // refused below
    }
    throw new Error(`${name} must list origins such as https://books.example.com`);
  });
}

function addressRanges(env: Record<string, string | undefined>, name: string): string[] {
  return list(env, name).map((entry) => {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixFits || rest.length > 0) {
      throw new Error(`${name} must list addresses or ranges such as 10.0.0.2 or 10.0.0.0/8`);
    }
    return entry;
  });
}

function positiveInteger(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') {
    return fallback;
  }
  if (!/^[1-9]\d{0,4}$/.test(text)) {
    throw new Error(`${name} must be a positive whole number`);
  }
  return Number(text);
}

export function loadServiceSettings(env: Record<string, string | undefined>): ServiceSettings {
  return {
    ...loadSharedSettings(env),
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? 'data',
    databaseUrl: databaseUrl(env),
    databasePoolSize: positiveInteger(env, 'DATABASE_POOL_SIZE', 10),
    databaseTimeLimits: {
      statementMs: positiveNumber(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 5) * 1000,
      lockMs: positiveNumber(env, 'DATABASE_LOCK_TIMEOUT_SECONDS', 2) * 1000,
      poolWaitMs: positiveNumber(env, 'DATABASE_POOL_WAIT_SECONDS', 2) * 1000,
      poolQueue: count(env, 'DATABASE_POOL_QUEUE', 100),
    },
    shutdownSeconds: positiveNumber(env, 'KIVO_SHUTDOWN_SECONDS', 10),
    timeWindowSeconds: Number(env.KIVO_TIME_WINDOW_SECONDS ?? 600),
    requestTimeoutSeconds: positiveNumber(env, 'KIVO_REQUEST_TIMEOUT_SECONDS', 20),
    keepAliveTimeoutSeconds: positiveNumber(env, 'KIVO_KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    maxConnections: Math.floor(positiveNumber(env, 'KIVO_MAX_CONNECTIONS', 800)),
    maxConnectionsPerAddress: positiveInteger(env, 'KIVO_MAX_CONNECTIONS_PER_ADDRESS', 256),
    maxRequestsPerConnection: positiveInteger(env, 'KIVO_MAX_REQUESTS_PER_CONNECTION', 1000),
    allowedOrigins: list(env, 'KIVO_ALLOWED_ORIGINS', defaultAllowedOrigins).map((origin) => origin.replace(/\/+$/, '')),
    publicOrigins: origins(env, 'KIVO_PUBLIC_ORIGINS'),
    trustedProxies: addressRanges(env, 'KIVO_TRUSTED_PROXIES'),
    answerCacheBytes: count(env, 'KIVO_ANSWER_CACHE_BYTES', 64 * 1024 * 1024),
  };
}

/** Capacitor app id (bundle identifier of the shells and of the web build). */
export function loadAppId(env: Record<string, string | undefined>): string {
  return env.KIVO_APP_ID ?? 'com.kivo.novelreader';
}
