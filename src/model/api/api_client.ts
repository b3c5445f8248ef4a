import { AppSettings, getServiceBaseUrl } from '../../app_settings';
import { aesCbcDecryptAsync, base64Decode, md5Hex, utf8Decode } from '../../platform/crypto';
import { getPlatform } from '../../platform/device';
import { type HttpTimeouts, postJson } from '../../platform/http';
import { tr } from '../../platform/i18n';
import { KIVO_ApiResult } from '../bean/kivo_api_result';
import { KIVO_CommonService } from '../service/kivo_common_service';
import { KIVO_UserService } from '../service/kivo_user_service';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';
import { KIVO_DateUtils } from '../utils/kivo_date_utils';
import { KIVO_UUIDUtils } from '../utils/kivo_uuid_utils';

type Params = Record<string, string>;

function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new Error(`request parameter "${key}" is not set`);
  return value;
}

/** The one client every service operation goes through: preset parameters, signature, POST, decryption. */
export class ApiClient {
  private static _shared: ApiClient | undefined;

  static get shared(): ApiClient {
    ApiClient._shared ??= new ApiClient();
    return ApiClient._shared;
  }

  private readonly _options: HttpTimeouts = {};

  private constructor() {}

  async initialize(): Promise<void> {
    this._options.connectTimeoutMs = 30000;
    this._options.receiveTimeoutMs = 60000;
  }

  touristLogin(): Promise<KIVO_ApiResult> {
    return this._post('/user/device-login', {});
  }

  fetchRandomList(page: number): Promise<KIVO_ApiResult> {
    return this._post('/shell/book-list', { page: String(page) });
  }

  searchBooks(keyword: string): Promise<KIVO_ApiResult> {
    return this._post('/book/search', { keyword, page_num: '0', content_type: '1' });
  }

  fetchChapterList(bookId: number): Promise<KIVO_ApiResult> {
    return this._post('/chapter/catalog', { book_id: String(bookId) });
  }

  fetchChapterContent(bookId: number, chapterId: string): Promise<KIVO_ApiResult> {
    return this._post('/chapter/text', { book_id: String(bookId), chapter_id: chapterId });
  }

  addReadLog(bookId: string, chapterId: string): Promise<KIVO_ApiResult> {
    return this._post('/user/add-read-log', { book_id: bookId, chapter_id: chapterId });
  }

  async _post(path: string, params: Params): Promise<KIVO_ApiResult> {
    let signed: Params;
    try {
      const merged = await this._getPresetParams();
      // Object key order is insertion order: a new key goes last, a clashing key keeps its place.
      for (const [key, value] of Object.entries(params)) merged[key] = requireText(value, key);
      merged.sign = this._sign(merged);
      signed = merged;
    } catch (error) {
      console.log(String(error));
      return this._getCommonError();
    }
    const body = await postJson(getServiceBaseUrl() + path, signed, this._options);
    const map = KIVO_CommonUtils.toMap(await this._decrypt(body));
    return KIVO_ApiResult.fromJson(map);
  }

  async _getPresetParams(): Promise<Params> {
    const ver = requireText(KIVO_CommonService.appVersion, 'ver');
    const ios = getPlatform() === 'ios';
    const packageName = requireText(await KIVO_CommonUtils.getBundleId(), 'packageName');
    const time = String(Math.floor(KIVO_DateUtils.now()));
    const udid = requireText(KIVO_UUIDUtils.uuidInMemory, 'udid');
    const sysVer = requireText(await KIVO_CommonUtils.getSystemVersion(), 'sysVer');
    const phoneModel = requireText(await KIVO_CommonUtils.getDeviceModel(), 'phoneModel');
    const token = KIVO_UserService.token ?? '?';
    return {
      ver,
      osType: ios ? '1' : '2',
      appId: '2',
      product: '1',
      marketChannel: ios ? 'AppStore' : 'none',
      packageName,
      time,
      udid,
      sysVer,
      phoneModel,
      token,
      language: 'tw',
      idfa: '?',
    };
  }

  _sign(map: Params): string {
    const joined = Object.keys(map)
      .sort()
      .map((key) => `${key}=${map[key]}`)
      .join('&');
    const android = getPlatform() === 'android';
    const leading = android ? AppSettings.saltAndroidLeading : AppSettings.saltLeading;
    const trailing = android ? AppSettings.saltAndroidTrailing : AppSettings.saltTrailing;
    return md5Hex(leading + joined + trailing);
  }

  async _decrypt(text: string): Promise<string> {
    return utf8Decode(await aesCbcDecryptAsync(base64Decode(text), AppSettings.cipherKey, AppSettings.cipherIv));
  }

  async _getCommonError(): Promise<KIVO_ApiResult> {
    return new KIVO_ApiResult({ code: -1, msg: tr('连接超时，请重试') });
  }
}
