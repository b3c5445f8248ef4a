/*
 * Drives the client against a fake service that records every request and gives the answer a test
 * has set up. An app is installed before each test and restored after it, and a test sets its
 * answer before calling an operation. The first group looks at what was sent, the next two at how
 * answers are read or rejected, and the last at requests that must never leave the device.
 * Signatures are recomputed here from the recorded parameters, so the client's own hashing is not
 * trusted to check itself.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../app_settings';
import { aesCbcEncrypt, base64Encode } from '../../platform/crypto';
import type { FakeDevice } from '../../test_support/fake_device';
import { encryptBody, type FakeService } from '../../test_support/fake_service';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { ApiClient } from './api_client';
import { mergeAndSign, presetParams } from './kivo_request_envelope';

/**
 * The order counts: tests compare it with the sent JSON, and use its length to find where a
 * caller's own parameters begin.
 */
const presetKeys = [
  'ver',
  'osType',
  'appId',
  'product',
  'marketChannel',
  'packageName',
  'time',
  'udid',
  'sysVer',
  'phoneModel',
  'token',
  'language',
  'idfa',
];

/** The signature computed independently, with node:crypto. */
function expectedSign(body: Record<string, string>, leading: string, trailing: string): string {
  // "sign" is left out because it is the value being computed. For { b: '2', a: '1' } the hashed
  // text is the leading salt, then a=1&b=2, then the trailing salt, with no escaping of the
  // values.
  const joined = Object.keys(body)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${body[key]}`)
    .join('&');
  return createHash('md5')
    .update(leading + joined + trailing, 'utf8')
    .digest('hex');
}

/**
 * Assigned anew before each test, so tables built outside a test may use these only inside
 * functions that run later.
 */
let app: TestApp;
let device: FakeDevice;
let service: FakeService;

beforeEach(() => {
  app = installTestApp();
  device = app.device;
  service = app.service;
});

afterEach(() => app.restore());

describe('the request envelope', () => {
  it('carries exactly the thirteen preset parameters, in order, then "sign"', async () => {
    service.answerAll({ code: 0 });
    // This is the service's live list, so it can be taken before the call and fills as requests
    // arrive.
    const sent = service.requests;
    await ApiClient.shared.touristLogin();
    expect(sent).toHaveLength(1);
    // Parsing the raw body keeps its key order, which shows the order actually sent.
    expect(Object.keys(JSON.parse(sent[0]!.bodyText) as object)).toEqual([...presetKeys, 'sign']);
    // "time" is left out here because it follows the clock.
    expect(sent[0]!.params).toMatchObject({
      ver: '3.2.1',
      osType: '2',
      appId: '2',
      product: '1',
      marketChannel: 'none',
      packageName: 'com.example.reader',
      udid: 'device-0001',
      sysVer: '14',
      phoneModel: 'Pixel 8',
      token: '?',
      language: 'tw',
      idfa: '?',
    });
    expect(sent[0]!.path).toBe('/user/device-login');
  });

  // The web row mixes the other two: it signs with the same salts as iOS but sends the osType and
  // channel of Android.
  it.each([
    ['android', 'saltAndroidLeading', 'saltAndroidTrailing', '2', 'none', '34'],
    ['ios', 'saltLeading', 'saltTrailing', '1', 'AppStore', '17.4.1'],
    ['web', 'saltLeading', 'saltTrailing', '2', 'none', '17.4.1'],
  ] as const)('on %s signs with its salt pair over sorted raw keys', async (platform, leading, trailing, osType, channel, sysVer) => {
    device.platform = platform;
    // The SDK number is given on Android alone, where it becomes sysVer: 34 is expected there, and
    // 17.4.1 on the other two.
    device.deviceInfo = { model: 'iPhone15,3', osVersion: '17.4.1', androidSdkVersion: platform === 'android' ? 34 : undefined };
    service.answerAll({ code: 0, data: { list: [] } });
    const sent = service.requests;
    await ApiClient.shared.searchBooks('劍 & 刀=俠');
    const body = sent[0]!.params;
    expect(body.sign).toMatch(/^[0-9a-f]{32}$/);
    // Recomputed over the values that were sent, so the clock need not be fixed.
    expect(body.sign).toBe(expectedSign(body, AppSettings[leading], AppSettings[trailing]));
    expect(body).toMatchObject({ osType, marketChannel: channel, sysVer, keyword: '劍 & 刀=俠', page_num: '0', content_type: '1' });
    expect(Object.keys(JSON.parse(sent[0]!.bodyText) as object).at(-1)).toBe('sign');
  });

  it('signs the search keys in plain ASCII order', async () => {
    service.answerAll({ code: 0 });
    const sent = service.requests;
    await ApiClient.shared.searchBooks('x');
    // The default sort compares code units and ignores the locale. The thirteen preset keys and
    // the search's own three give the 16 names below.
    const keys = Object.keys(sent[0]!.params)
      .filter((k) => k !== 'sign')
      .sort();
    expect(keys).toEqual([
      'appId',
      'content_type',
      'idfa',
      'keyword',
      'language',
      'marketChannel',
      'osType',
      'packageName',
      'page_num',
      'phoneModel',
      'product',
      'sysVer',
      'time',
      'token',
      'udid',
      'ver',
    ]);
  });

  it('lets a caller parameter replace a preset one at the preset place', () => {
    const preset = presetParams({
      ver: '3.2.1',
      platform: 'web',
      packageName: 'com.example.reader',
      time: '1700000000',
      udid: 'device-0001',
      sysVer: '14',
      phoneModel: 'Pixel 8',
      token: undefined,
    });
    // "language" exists in the preset, so 'cn' replaces its value without moving it. "extra" is
    // new and lands behind the presets, just before "sign".
    const signed = mergeAndSign(preset, { language: 'cn', extra: 'x' }, 'web', AppSettings);
    const keys = Object.keys(JSON.parse(JSON.stringify(signed)) as object);
    expect(keys.indexOf('language')).toBe(presetKeys.indexOf('language'));
    expect(keys.filter((k) => k === 'language')).toHaveLength(1);
    expect(keys.slice(-2)).toEqual(['extra', 'sign']);
    expect(signed.language).toBe('cn');
    // The signature has to cover the merged values, 'cn' and "extra" included, not the preset
    // ones.
    expect(signed.sign).toBe(expectedSign(signed, AppSettings.saltLeading, AppSettings.saltTrailing));
  });

  it('sends the session token once signed in and signs over it', async () => {
    app.setValues({ token: 'tok-123' });
    service.answerAll({ code: 0 });
    const sent = service.requests;
    await ApiClient.shared.fetchRandomList(1);
    // Signed out, the same field carries '?', as the first test shows.
    expect(sent[0]!.params.token).toBe('tok-123');
    expect(sent[0]!.params.sign).toBe(expectedSign(sent[0]!.params, AppSettings.saltLeading, AppSettings.saltTrailing));
  });

  it('gives different signatures one second apart', async () => {
    service.answerAll({ code: 0 });
    const sent = service.requests;
    // The clock is in milliseconds and "time" in whole seconds: 1700000000400 is sent as
    // 1700000000, and 1000 ms later as 1700000001. Nothing else differs between the two requests,
    // so the time alone must change the signature.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_400);
    await ApiClient.shared.fetchRandomList(0);
    now.mockReturnValue(1_700_000_001_400);
    await ApiClient.shared.fetchRandomList(0);
    expect(sent.map((r) => r.params.time)).toEqual(['1700000000', '1700000001']);
    expect(sent[0]!.params.sign).not.toBe(sent[1]!.params.sign);
  });

  it.each([
    ['fetchRandomList', () => ApiClient.shared.fetchRandomList(0), '/shell/book-list', { page: '0' }],
    ['fetchChapterList', () => ApiClient.shared.fetchChapterList(0), '/chapter/catalog', { book_id: '0' }],
    // An answer without a catalogue fails to read; only the request matters here.
    ['fetchChapterCatalog', () => ApiClient.shared.fetchChapterCatalog(0).catch(() => undefined), '/chapter/catalog', { book_id: '0' }],
    ['fetchChapterContent', () => ApiClient.shared.fetchChapterContent(12, '3401'), '/chapter/text', { book_id: '12', chapter_id: '3401' }],
    ['addReadLog', () => ApiClient.shared.addReadLog('12', '3401'), '/user/add-read-log', { book_id: '12', chapter_id: '3401' }],
  ] as const)('%s sends its own parameters as texts', async (_name, call, path, own) => {
    service.answerAll({ code: 0 });
    const sent = service.requests;
    await call();
    expect(sent[0]!.path).toBe(path);
    expect(sent[0]!.params).toMatchObject(own);
    // Own parameters lie between the thirteen presets and the closing "sign", so slicing from 13
    // to -1 leaves just them. For fetchChapterContent that is book_id, then chapter_id.
    expect(Object.keys(sent[0]!.params).slice(presetKeys.length, -1)).toEqual(Object.keys(own));
  });
});

describe('reading the answer', () => {
  it('decrypts and reads the result record; "data" absent stays absent', async () => {
    service.answerAll({ code: 0, msg: '成功' });
    const result = await ApiClient.shared.touristLogin();
    expect(result.code).toBe(0);
    expect(result.msg).toBe('成功');
    // A null would fail here, so an absent field must not be turned into one.
    expect(result.data).toBeUndefined();
  });

  it('passes a refusal on as an ordinary result', async () => {
    service.answerAll({ code: 1002, msg: '簽名錯誤' });
    // A code other than 0 resolves like any answer; callers have to look at the code, as no error
    // is thrown.
    await expect(ApiClient.shared.touristLogin()).resolves.toMatchObject({ code: 1002, msg: '簽名錯誤' });
  });

  it('replaces an invalid UTF-8 sequence and still parses', async () => {
    // The byte 0xff never occurs in valid UTF-8 and no text encodes to it, so the body is put
    // together from bytes.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"code":0,"data":"a'), 0xff, ...new TextEncoder().encode('b"}')]);
    service.answerAll({ status: 200, text: base64Encode(aesCbcEncrypt(bytes, AppSettings.cipherKey, AppSettings.cipherIv)) });
    const result = await ApiClient.shared.touristLogin();
    expect(result.data).toBe('a\uFFFDb');
  });

  // Each case breaks a different step: status, Base64, decryption, JSON or the shape of the
  // record. The 500 case carries a body that would read well, so the status alone must make it
  // fail.
  it.each([
    ['a status of 500', () => ({ status: 500, text: encryptBody('{"code":0}') })],
    ['a body that is not Base64', () => ({ status: 200, text: '%%% not base64 %%%' })],
    [
      'a body under another key',
      () => ({
        status: 200,
        text: base64Encode(aesCbcEncrypt(new TextEncoder().encode('{"code":0}'), 'ffffffffffffffff', AppSettings.cipherIv)),
      }),
    ],
    ['JSON that is not an object', () => ({ status: 200, text: encryptBody('[1,2,3]') })],
    ['text that is not JSON', () => ({ status: 200, text: encryptBody('code: 0') })],
    ['a "code" that is a text', () => ({ status: 200, text: encryptBody('{"code":"0"}') })],
    ['a "code" with a fraction', () => ({ status: 200, text: encryptBody('{"code":0.5}') })],
    ['a "msg" that is a number', () => ({ status: 200, text: encryptBody('{"code":0,"msg":7}') })],
  ])('fails the operation on %s', async (_case, respond) => {
    service.answerAll(respond);
    await expect(ApiClient.shared.touristLogin()).rejects.toThrow();
  });

  it('fails on a transport error', async () => {
    // An Error given as the answer makes the request itself fail, and its message has to reach the
    // caller unchanged.
    service.answerAll(new TypeError('Failed to fetch'));
    await expect(ApiClient.shared.fetchRandomList(1)).rejects.toThrow('Failed to fetch');
  });
});

describe('reading a catalogue', () => {
  it('gives the catalogue compact, with the text the device keeps of it', async () => {
    service.answerAll({
      code: 0,
      data: { chapter_list: [{ chapter_id: 5, chapter_title: '第一章', last_chapter: '0', next_chapter: '0' }] },
    });
    const { code, catalog } = await ApiClient.shared.fetchChapterCatalog(1);
    expect(code).toBe(0);
    expect([catalog?.length, catalog?.idAt(0), catalog?.labelAt(0)]).toEqual([1, 5, '第一章']);
    expect(JSON.parse(catalog!.keptText())).toMatchObject({ ids: [5], titles: '第一章' });
  });

  it('passes a refusal on without a catalogue', async () => {
    service.answerAll({ code: 1003, msg: '書籍不存在' });
    // toEqual treats an undefined property like an absent one, so this also passes if "catalog" is
    // left out.
    await expect(ApiClient.shared.fetchChapterCatalog(1)).resolves.toEqual({ code: 1003, msg: '書籍不存在', catalog: undefined });
  });

  it('fails on a list where a record belongs, naming the entry', async () => {
    // Entry 0 is a proper record and entry 1 an array, which typeof also calls an object. The
    // message counts from 0.
    service.answerAll({ code: 0, data: { chapter_list: [{ chapter_id: 5 }, [6]] } });
    await expect(ApiClient.shared.fetchChapterCatalog(1)).rejects.toThrow('catalogue entry 1 is not an object');
  });
});

describe('a request that cannot be prepared', () => {
  // The changes are wrapped in functions because the table is built before beforeEach has assigned
  // app and device.
  it.each([
    ['the device identifier is unset', () => app.setValues({ deviceId: undefined })],
    ['the app version is unset', () => app.setValues({ appVersion: undefined })],
    [
      'the device model cannot be read',
      () => {
        // An Error in place of the device info makes reading it fail.
        device.deviceInfo = new Error('no device info');
      },
    ],
  ])('yields the common error and sends nothing when %s', async (_case, breakIt) => {
    breakIt();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With a good answer ready, a request sent by mistake would come back as code 0 and be
    // noticed.
    service.answerAll({ code: 0 });
    const sent = service.requests;
    const result = await ApiClient.shared.touristLogin();
    expect(sent).toHaveLength(0);
    // This result is made by the client itself; the failure does not reject.
    expect(result.code).toBe(-1);
    // The Traditional table keeps this key as written.
    expect(result.msg).toBe('连接超时，请重试');
    expect(log).toHaveBeenCalledTimes(1);
  });
});
