import { AppSettings } from '../app_settings';
import { aesCbcEncrypt, base64Encode, utf8Encode } from '../platform/crypto';
import { type HttpResponse, setHttpTransport } from '../platform/http';

export interface SentRequest {
  url: string;
  path: string;
  body: Record<string, string>;
  /** The body exactly as sent, to check member order. */
  bodyText: string;
}

/** Encrypts an answer the way the service does. */
export function encryptBody(json: string): string {
  return base64Encode(aesCbcEncrypt(utf8Encode(json), AppSettings.cipherKey, AppSettings.cipherIv));
}

export function answer(result: { code?: number; msg?: string; data?: unknown }): HttpResponse {
  return { status: 200, text: encryptBody(JSON.stringify(result)) };
}

/**
 * Stands in for the service at the HTTP seam: records every request and answers through `respond`,
 * which may return a promise to hold an answer back.
 */
export function installFakeService(respond: (request: SentRequest) => HttpResponse | Promise<HttpResponse>): SentRequest[] {
  const sent: SentRequest[] = [];
  setHttpTransport(async (url, bodyText) => {
    const request: SentRequest = {
      url,
      path: new URL(url, 'http://service.invalid').pathname,
      body: JSON.parse(bodyText) as Record<string, string>,
      bodyText,
    };
    sent.push(request);
    return respond(request);
  });
  return sent;
}
