// One signed POST to the service and its decrypted result, as plainly as a page can do it.
import { md5 } from '@noble/hashes/legacy.js';

/**
 * Not a runtime global: the esbuild define in build.ts puts an object literal in its place, so
 * this module works only when bundled there.
 */
declare const __FLOOR_SETTINGS__: {
  saltLeading: string;
  saltTrailing: string;
  cipherKey: string;
  cipherIv: string;
  appVersion: string;
  appId: string;
};

const settings = __FLOOR_SETTINGS__;
const utf8 = new TextEncoder();

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Keys are sorted so that the signature does not depend on the order in which fields were added: {
 * b: '2', a: '1' } is hashed as a=1&b=2 between the two salts. Values go in as they are, without
 * URL encoding.
 */
function signed(params: Record<string, string>): Record<string, string> {
  const joined = Object.keys(params)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
  return { ...params, sign: hex(md5(utf8.encode(settings.saltLeading + joined + settings.saltTrailing))) };
}

/**
 * Made once per page load, so repeated posts from one page carry the same id.
 */
const udid = crypto.randomUUID();

export async function post<T>(path: string, params: Record<string, string>): Promise<T> {
  const body = signed({
    ver: settings.appVersion,
    osType: '2',
    appId: '2',
    product: '1',
    marketChannel: 'none',
    packageName: settings.appId,
    time: String(Math.floor(Date.now() / 1000)),
    udid,
    sysVer: '1',
    phoneModel: 'floor',
    token: '?',
    language: 'tw',
    idfa: '?',
    ...params,
  });
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  // atob gives one character per byte, so the character codes are the cipher bytes.
  const cipherText = Uint8Array.from(atob(await response.text()), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('raw', utf8.encode(settings.cipherKey), 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: utf8.encode(settings.cipherIv) }, key, cipherText);
  return (JSON.parse(new TextDecoder().decode(plain)) as { data: T }).data;
}
