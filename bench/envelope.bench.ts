/*
 * Measures what the app's request signing and answer decoding cost beyond the bare work done with
 * node:crypto. The test app supplies the request values; prepareRequest is then timed against a
 * plain sort, join and MD5, and readAnswer against a plain AES-128-CBC decrypt and JSON.parse of
 * one body made by chapterAnswer. Both sides take salts, key and IV from AppSettings, so the
 * printed difference of the two medians is the app's own share.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { AppSettings } from '../src/app_settings';
import { readAnswer } from '../src/model/api/kivo_answer';
import { prepareRequest } from '../src/model/api/kivo_request_envelope';
import { KIVO_CommonService } from '../src/model/service/kivo_common_service';
import { installTestApp } from '../src/test_support/test_app';
import { fmt, medianMs } from './measure';

/**
 * Encrypts a chapter answer as Base64 text. The repeat count takes three UTF-8 bytes for each
 * character, so size is roughly the byte length of the chapter text, before the JSON around it,
 * the cipher padding and the third that Base64 adds.
 */
function chapterAnswer(size: number): string {
  const paragraph = '　　   山風穿過竹林，少年握緊手中的木劍，望向遠處雲霧繚繞的峰頂。\n';
  const content = paragraph.repeat(Math.ceil(size / (paragraph.length * 3)));
  const json = JSON.stringify({
    code: 0,
    msg: 'ok',
    data: { book_id: 12, chapter_id: 3401, chapter_title: '第1章 山門', content, last_chapter: '0', next_chapter: 3402 },
  });
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(AppSettings.cipherKey), Buffer.from(AppSettings.cipherIv));
  return Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('base64');
}

export async function run(): Promise<void> {
  const app = installTestApp({ values: { appVersion: '1.0.0', deviceId: 'bench-device' } });
  const values = KIVO_CommonService.requestValues;
  const params = { keyword: '劍俠', page_num: '0', content_type: '1' };

  const appPrepare = await medianMs(async () => JSON.stringify(await prepareRequest(values, params, AppSettings)), 2000, 200);
  // Prepared once, outside the timing, to get the common fields. Its sign is dropped because the
  // floor joins whatever keys the record holds, and a signature must not be part of the text it
  // signs.
  const { sign: _sign, ...preset } = await prepareRequest(values, {}, AppSettings);
  const nodePrepare = await medianMs(
    () => {
      const merged: Record<string, string> = { ...preset, ...params };
      const joined = Object.keys(merged)
        .sort()
        .map((k) => `${k}=${merged[k]}`)
        .join('&');
      merged.sign = createHash('md5')
        .update(AppSettings.saltLeading + joined + AppSettings.saltTrailing)
        .digest('hex');
      return JSON.stringify(merged);
    },
    2000,
    200,
  );

  const body = chapterAnswer(50_000);
  const appRead = await medianMs(() => readAnswer(body, AppSettings), 300, 50);
  const nodeRead = await medianMs(
    () => {
      const decipher = createDecipheriv('aes-128-cbc', Buffer.from(AppSettings.cipherKey), Buffer.from(AppSettings.cipherIv));
      const text = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
      return JSON.parse(text) as unknown;
    },
    300,
    50,
  );

  console.log(`answer body: ${(body.length / 1024).toFixed(1)} KB of Base64`);
  console.log(
    `prepare + sign a request: app ${fmt(appPrepare)}, node:crypto floor ${fmt(nodePrepare)}, added ${fmt(appPrepare - nodePrepare)}`,
  );
  console.log(
    `decrypt + parse a 50 KB chapter answer: app ${fmt(appRead)}, node:crypto floor ${fmt(nodeRead)}, added ${fmt(appRead - nodeRead)} (target: under 1 ms added)`,
  );
  app.restore();
}
