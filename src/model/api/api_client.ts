/*
 * Signs and sends each service operation and turns the answer into a result. Most operations hand
 * a path and their own parameters to _post, which signs, posts and reads the answer; the catalogue
 * shares the signing but is fetched and read by its own helper. useRequestValues has to come
 * first, or signing fails. Refusals and signing failures come back as results, while transport and
 * reading failures reject.
 */
import { AppSettings, getServiceBaseUrl } from '../../app_settings';
import { type HttpTimeouts, postJson } from '../../platform/http';
import { tr } from '../../platform/i18n';
import { KIVO_ApiResult } from '../bean/kivo_api_result';
import { readAnswer } from './kivo_answer';
import { fetchCatalogAnswer, type KIVO_CatalogAnswer } from './kivo_catalog_answer';
import { type Params, prepareRequest, type RequestValues } from './kivo_request_envelope';

const unset: RequestValues = {
  appVersion: () => undefined,
  deviceId: () => undefined,
  token: () => undefined,
};

/** The one client every service operation goes through: preset parameters, signature, POST, decryption. */
export class ApiClient {
  private static _shared: ApiClient | undefined;

  /**
   * Created on first use; with the constructor private, this is the way to get a client.
   */
  static get shared(): ApiClient {
    ApiClient._shared ??= new ApiClient();
    return ApiClient._shared;
  }

  /**
   * Empty until initialize runs, so requests made earlier carry no time limits from here.
   */
  private readonly _options: HttpTimeouts = {};
  private _values: RequestValues = unset;

  private constructor() {}

  /** Where every request reads the version, device identifier and token; until then nothing can be signed. */
  useRequestValues(values: RequestValues | undefined): void {
    // Passing undefined puts the empty values back, and the client stops signing again.
    this._values = values ?? unset;
  }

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
    // The page is fixed, so a search returns the first page of results alone.
    return this._post('/book/search', { keyword, page_num: '0', content_type: '1' });
  }

  fetchChapterList(bookId: number): Promise<KIVO_ApiResult> {
    return this._post('/chapter/catalog', { book_id: String(bookId) });
  }

  /** The book's catalogue, read whole off the page's main thread; fails when the answer does not read. */
  async fetchChapterCatalog(bookId: number): Promise<KIVO_CatalogAnswer> {
    const signed = await this._sign({ book_id: String(bookId) });
    // Returning here keeps an unsigned request from being sent.
    if (signed instanceof KIVO_ApiResult) return { code: signed.code, msg: signed.msg, catalog: undefined };
    const cipher = { cipherKey: AppSettings.cipherKey, cipherIv: AppSettings.cipherIv };
    return fetchCatalogAnswer({ url: getServiceBaseUrl() + '/chapter/catalog', body: signed, timeouts: { ...this._options }, cipher });
  }

  fetchChapterContent(bookId: number, chapterId: string): Promise<KIVO_ApiResult> {
    return this._post('/chapter/text', { book_id: String(bookId), chapter_id: chapterId });
  }

  addReadLog(bookId: string, chapterId: string): Promise<KIVO_ApiResult> {
    return this._post('/user/add-read-log', { book_id: bookId, chapter_id: chapterId });
  }

  private async _post(path: string, params: Params): Promise<KIVO_ApiResult> {
    const signed = await this._sign(params);
    if (signed instanceof KIVO_ApiResult) return signed;
    const body = await postJson(getServiceBaseUrl() + path, signed, this._options);
    return readAnswer(body, AppSettings);
  }

  /** The request body as it is sent, or the common error when the request cannot be signed. */
  private async _sign(params: Params): Promise<Params | KIVO_ApiResult> {
    try {
      // The await is needed: without it a rejected promise would slip past this catch and reach
      // the caller.
      return await prepareRequest(this._values, params, AppSettings);
    } catch (error) {
      console.log(String(error));
      return this._getCommonError();
    }
  }

  private async _getCommonError(): Promise<KIVO_ApiResult> {
    // tr runs at the time of the failure, so the message follows the current locale.
    return new KIVO_ApiResult({ code: -1, msg: tr('连接超时，请重试') });
  }
}
