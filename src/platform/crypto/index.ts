import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const encoder = new TextEncoder();
// Replaces malformed sequences with U+FFFD instead of failing.
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}

/** MD5 of the text's UTF-8 bytes, as 32 lowercase hexadecimal characters. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8Encode(text)));
}

/** AES-128-CBC with PKCS#7; key and IV are texts whose UTF-8 bytes are used as they are. */
export function aesCbcDecrypt(data: Uint8Array, key: string, iv: string): Uint8Array {
  return cbc(utf8Encode(key), utf8Encode(iv)).decrypt(data);
}

const nativeKeys = new Map<string, Promise<CryptoKey>>();

/**
 * The same decryption on the platform's native AES where there is one (secure contexts): a cold
 * JavaScript cipher costs several milliseconds per answer at start-up. Falls back to the JavaScript one.
 */
export async function aesCbcDecryptAsync(
  data: Uint8Array,
  key: string,
  iv: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<Uint8Array> {
  if (subtle === undefined) return aesCbcDecrypt(data, key, iv);
  let cryptoKey = nativeKeys.get(key);
  if (cryptoKey === undefined) {
    cryptoKey = subtle.importKey('raw', utf8Encode(key) as Uint8Array<ArrayBuffer>, 'AES-CBC', false, ['decrypt']);
    nativeKeys.set(key, cryptoKey);
  }
  const plain = await subtle.decrypt(
    { name: 'AES-CBC', iv: utf8Encode(iv) as Uint8Array<ArrayBuffer> },
    await cryptoKey,
    data as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(plain);
}

export function aesCbcEncrypt(data: Uint8Array, key: string, iv: string): Uint8Array {
  return cbc(utf8Encode(key), utf8Encode(iv)).encrypt(data);
}

// The engine's own Base64 is several times faster than a JavaScript one on chapter-sized answers.
type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

export function base64Decode(text: string): Uint8Array {
  const trimmed = text.trim();
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  if (native) return native(trimmed);
  const binary = atob(trimmed);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
