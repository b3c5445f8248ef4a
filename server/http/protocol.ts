/*
 * Checks signed requests and builds the encrypted answers to them. A decoded body passes through
 * verifyRequest, which makes it a flat map of texts, checks its signature and then its time, and
 * throws a Refusal at the first step that fails. The route layer turns a caught Refusal into the
 * same four-field result that success gives, so encryptResult encodes both alike. Nothing is kept
 * between calls: settings and the current time are passed in.
 */
import { createCipheriv, createHash, timingSafeEqual } from 'node:crypto';
import type { SharedSettings } from '../../config/settings';

export type Params = Record<string, string>;

export interface ApiResult {
  msg: string;
  msgEn: string;
  code: number;
  data: unknown;
}

export const ResultCode = {
  ok: 0,
  badRequest: 1001,
  badSignature: 1002,
  expired: 1003,
  notFound: 1004,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/**
 * The code's type leaves out 0, so a refusal cannot be built with the code that clients read as
 * success.
 */
export class Refusal extends Error {
  constructor(
    readonly code: Exclude<ResultCode, 0>,
    readonly msgTw: string,
    readonly msgEn: string,
  ) {
    super(msgEn);
  }
}

/**
 * Functions rather than shared instances, so each throw carries its own stack. Both not-found
 * refusals share code 1004 and differ only in their texts.
 */
export const refusals = {
  badRequest: () => new Refusal(ResultCode.badRequest, '參數格式錯誤', 'Malformed parameters'),
  badSignature: () => new Refusal(ResultCode.badSignature, '簽名錯誤', 'Bad signature'),
  expired: () => new Refusal(ResultCode.expired, '請求已過期', 'Request expired'),
  bookNotFound: () => new Refusal(ResultCode.notFound, '書籍不存在', 'Book not found'),
  chapterNotFound: () => new Refusal(ResultCode.notFound, '章節不存在', 'Chapter not found'),
};

export function success(data: unknown): ApiResult {
  return { msg: '成功', msgEn: 'success', code: ResultCode.ok, data };
}

export function refusalResult(refusal: Refusal): ApiResult {
  return { msg: refusal.msgTw, msgEn: refusal.msgEn, code: refusal.code, data: null };
}

/** The text that is signed: keys sorted by UTF-16 code units, "sign" left out. */
export function signingText(params: Params): string {
  return Object.keys(params)
    .filter((key) => key !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/**
 * For b=2, a=1 and a sign entry, the hashed text is the leading salt, then a=1&b=2, then the
 * trailing salt. The result is lowercase hex, so a signature sent in uppercase does not match.
 */
export function signWith(params: Params, leading: string, trailing: string): string {
  return createHash('md5')
    .update(`${leading}${signingText(params)}${trailing}`, 'utf8')
    .digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Accepts a signature made with either salt pair; both are always computed so timing says nothing about which. */
export function hasValidSignature(params: Params, settings: SharedSettings): boolean {
  const given = params.sign ?? '';
  const android = sameText(given, signWith(params, settings.saltAndroidLeading, settings.saltAndroidTrailing));
  const other = sameText(given, signWith(params, settings.saltLeading, settings.saltTrailing));
  return android || other;
}

/** Reads the decoded JSON body as a flat map of texts; anything else is refused. */
export function readParams(body: unknown): Params {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw refusals.badRequest();
  }
  const params: Params = {};
  for (const [key, value] of Object.entries(body)) {
    // Numbers, booleans, null and nested values are refused, not converted: a page of "0" passes,
    // a page of 0 does not.
    if (typeof value !== 'string') {
      throw refusals.badRequest();
    }
    params[key] = value;
  }
  return params;
}

export function verifyRequest(body: unknown, settings: SharedSettings & { timeWindowSeconds: number }, nowSeconds: number): Params {
  const params = readParams(body);
  if (!hasValidSignature(params, settings)) {
    throw refusals.badSignature();
  }
  const time = params.time ?? '';
  // One to twelve digits keep Number exact and rule out signs, spaces and fractions. A missing
  // time fails here as badly formed, not as expired.
  if (!/^\d{1,12}$/.test(time)) {
    throw refusals.badRequest();
  }
  // The window reaches both ways and includes its ends. With a window of 300 at second 1000, times
  // 700 to 1300 pass, while 699 and 1301 are expired.
  if (Math.abs(nowSeconds - Number(time)) > settings.timeWindowSeconds) {
    throw refusals.expired();
  }
  return params;
}

export function encryptResult(result: ApiResult, settings: Pick<SharedSettings, 'cipherKey' | 'cipherIv'>): string {
  // AES-128-CBC takes a 16-byte key and a 16-byte IV, so each setting must be exactly 16 bytes in
  // UTF-8 or createCipheriv throws.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.cipherKey, 'utf8'), Buffer.from(settings.cipherIv, 'utf8'));
  const json = JSON.stringify({ msg: result.msg, msgEn: result.msgEn, code: result.code, data: result.data });
  return Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');
}
