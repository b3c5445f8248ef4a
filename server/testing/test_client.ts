// A small client of the service protocol for the server's tests, written apart from the server's own code
// so that the two check each other.
import { createDecipheriv, createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { loadServiceSettings, type ServiceSettings, type SharedSettings } from '../../config/settings';
import { buildServer } from '../http/app';
import { ensureDemoLibrary } from '../demo/demo_library';
import { openStore, sqliteFile } from '../storage/storage';

/**
 * `decryptAnswer` casts the parsed JSON without checking it, so the fields are `unknown`; one the
 * answer lacks reads as undefined.
 */
export interface Decoded {
  msg: unknown;
  msgEn: unknown;
  code: unknown;
  data: unknown;
}

export interface CallOptions {
  /**
   * 'android' selects the Android salt pair and osType '2'; 'other', or nothing, selects the other
   * pair and osType '1'.
   */
  salts?: 'android' | 'other';
  time?: string;
  udid?: string;
  token?: string;
}

export interface Harness {
  settings: ServiceSettings;
  /** The service's database, opened read-only for checks. */
  db: Database.Database;
  app: FastifyInstance;
  signedBody(own: Record<string, string>, options?: CallOptions): Record<string, string>;
  call(path: string, own?: Record<string, string>, options?: CallOptions): Promise<Decoded>;
  /**
   * Sends the payload exactly as given, unsigned, and returns any status with the body still
   * encrypted, so a test can look at refused requests, where `call` would throw.
   */
  postRaw(path: string, payload: string, contentType?: string): Promise<{ status: number; body: string }>;
  decrypt(body: string): Decoded;
  close(): Promise<void>;
}

/**
 * MD5 in hex over the leading salt, the `key=value` pairs sorted by key and joined with `&`, and
 * the trailing salt. With salts X and Y, { b: '2', a: '1' } hashes the text `Xa=1&b=2Y`. Values go
 * in as they are, without URL encoding.
 */
export function sign(params: Record<string, string>, leading: string, trailing: string): string {
  // Compares by code unit, not by locale, so the order is the same on each machine and 'Z' sorts
  // before 'a'.
  const keys = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const joined = keys.map((k) => `${k}=${params[k]}`).join('&');
  return createHash('md5')
    .update(leading + joined + trailing, 'utf8')
    .digest('hex');
}

/** The parameters of a request as the app sends them, with `own` added and signed. */
export function signedParams(settings: SharedSettings, own: Record<string, string>, options: CallOptions = {}): Record<string, string> {
  // `own` is spread last, so a test can replace any of these defaults, and the signature then
  // covers the replaced value.
  const params: Record<string, string> = {
    ver: '1.0.0',
    osType: options.salts === 'android' ? '2' : '1',
    appId: '2',
    product: '1',
    marketChannel: 'none',
    packageName: 'com.kivo.novelreader',
    time: options.time ?? String(Math.floor(Date.now() / 1000)),
    udid: options.udid ?? 'test-device-0001',
    sysVer: '14',
    phoneModel: 'Pixel 8',
    token: options.token ?? '?',
    language: 'tw',
    idfa: '?',
    ...own,
  };
  const [leading, trailing] =
    options.salts === 'android'
      ? [settings.saltAndroidLeading, settings.saltAndroidTrailing]
      : [settings.saltLeading, settings.saltTrailing];
  // The signature is computed before `sign` is added, so it does not cover itself.
  return { ...params, sign: sign(params, leading, trailing) };
}

/**
 * Reverses base64, then AES-128-CBC, then JSON. The key and the IV must each be 16 bytes in UTF-8,
 * or `createDecipheriv` throws; bad padding throws in `final`.
 */
export function decryptAnswer(settings: SharedSettings, body: string): Decoded {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(settings.cipherKey, 'utf8'), Buffer.from(settings.cipherIv, 'utf8'));
  // The pieces are joined as bytes before decoding, because a multi-byte character can lie across
  // the border between `update` and `final`.
  const text = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  return JSON.parse(text) as Decoded;
}

/** One signed call to a service listening at `baseUrl`; throws on anything but HTTP 200. */
export async function callService(
  baseUrl: string,
  settings: SharedSettings,
  path: string,
  own: Record<string, string> = {},
  options: CallOptions = {},
): Promise<Decoded> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(signedParams(settings, own, options)),
  });
  const body = await response.text();
  if (response.status !== 200) {
    throw new Error(`status ${response.status} for ${path}`);
  }
  return decryptAnswer(settings, body);
}

/**
 * `mkdtempSync` adds random characters to the prefix, so each call gives a folder of its own.
 */
export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'kivo-server-test-'));
}

/**
 * Choose the folder with `dataDir` rather than through DATA_DIR in `env`: the read-only handle is
 * opened from the parameter, the store from the settings.
 */
export async function startHarness(dataDir = newDataDir(), env: Record<string, string> = {}): Promise<Harness> {
  const settings = loadServiceSettings({ DATA_DIR: dataDir, PORT: '0', ...env });
  const store = await openStore(settings);
  await ensureDemoLibrary(store);
  const app = buildServer({ settings, store });
  // Opened after the store, since `fileMustExist` throws when there is no database file yet.
  const db = new Database(sqliteFile(dataDir), { readonly: true, fileMustExist: true });

  const decrypt = (body: string): Decoded => decryptAnswer(settings, body);
  const signedBody = (own: Record<string, string>, options: CallOptions = {}): Record<string, string> =>
    signedParams(settings, own, options);

  const postRaw = async (path: string, payload: string, contentType = 'application/json; charset=utf-8') => {
    const response = await app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': contentType } });
    return { status: response.statusCode, body: response.body };
  };

  return {
    settings,
    db,
    app,
    signedBody,
    decrypt,
    postRaw,
    async call(path, own = {}, options = {}) {
      const response = await postRaw(path, JSON.stringify(signedBody(own, options)));
      if (response.status !== 200) {
        throw new Error(`status ${response.status} for ${path}`);
      }
      return decrypt(response.body);
    },
    async close() {
      // The app closes first, so that no request is served on a closed store.
      await app.close();
      db.close();
      await store.close();
    },
  };
}
