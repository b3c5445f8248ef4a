import { aesCbcDecryptAsync, base64Decode, utf8Decode } from '../../platform/crypto';
import { parseJsonObject } from '../bean/codec';
import { KIVO_ApiResult } from '../bean/kivo_api_result';
import type { EnvelopeSecrets } from './kivo_request_envelope';

/** What reading an answer takes of the secrets: the cipher alone. */
export type AnswerCipher = Pick<EnvelopeSecrets, 'cipherKey' | 'cipherIv'>;

/** Base64, AES, UTF-8, then the result record; any step that fails fails the answer. */
export async function readAnswer(text: string, cipher: AnswerCipher): Promise<KIVO_ApiResult> {
  const plain = utf8Decode(await aesCbcDecryptAsync(base64Decode(text), cipher.cipherKey, cipher.cipherIv));
  return KIVO_ApiResult.fromJson(parseJsonObject(plain));
}
