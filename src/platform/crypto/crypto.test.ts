/*
 * Checks the MD5, AES-CBC, Base64 and UTF-8 helpers mostly against Node's own implementations, so
 * an error made alike in both directions of a helper still shows. AES is crossed both ways: Node
 * encrypts for the helper to decrypt, then the helper encrypts for Node to decrypt. Malformed
 * ciphertext, Base64 and UTF-8 are covered too: the first two must throw, the last must still
 * yield text.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesCbcDecrypt, aesCbcDecryptAsync, aesCbcEncrypt, base64Decode, base64Encode, md5Hex, utf8Decode, utf8Encode } from '.';

/**
 * Sixteen ASCII characters make sixteen UTF-8 bytes, the exact length AES-128 needs for its key
 * and CBC for its IV.
 */
const key = '0123456789abcdef';
const iv = 'fedcba9876543210';

describe('crypto against node:crypto', () => {
  it.each(['', 'a=1&b=2', '劍俠&刀=客', 'x'.repeat(10_000)])('MD5 of %j matches', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  // The sizes sit around the 16-byte block: 15 bytes pad to 16, while 0 and 16 each gain a whole
  // block of padding, giving 16 and 32.
  it.each([0, 1, 15, 16, 17, 50_000])('AES-CBC/PKCS#7 of %i bytes decrypts what node encrypts and back', (size) => {
    const plain = randomBytes(size);
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
    const encrypted = Buffer.concat([cipher.update(plain), cipher.final()]);
    expect(Buffer.from(aesCbcDecrypt(new Uint8Array(encrypted), key, iv))).toEqual(plain);
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
    const ours = aesCbcEncrypt(new Uint8Array(plain), key, iv);
    expect(Buffer.concat([decipher.update(ours), decipher.final()])).toEqual(plain);
  });

  it.each([
    ['native', globalThis.crypto.subtle],
    ['JavaScript', undefined],
  ])('the %s asynchronous decryption gives the same bytes', async (_path, subtle) => {
    const plain = randomBytes(50_000);
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
    const encrypted = new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final()]));
    expect(Buffer.from(await aesCbcDecryptAsync(encrypted, key, iv, subtle))).toEqual(plain);
    await expect(aesCbcDecryptAsync(new Uint8Array(16), key, iv, subtle)).rejects.toThrow();
  });

  it('refuses data whose padding does not check out', () => {
    expect(() => aesCbcDecrypt(new Uint8Array(16), key, iv)).toThrow();
  });

  it('Base64 round-trips and matches node', () => {
    const bytes = new Uint8Array(randomBytes(1000));
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
    expect(() => base64Decode('not*base64')).toThrow();
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    // 0xC3 opens a two-byte sequence that 0x28 cannot continue, so only the first becomes U+FFFD
    // and the bracket survives.
    expect(utf8Decode(new Uint8Array([0x61, 0xc3, 0x28, 0x62]))).toBe('a\uFFFD(b');
    expect(utf8Decode(utf8Encode('第一章'))).toBe('第一章');
  });
});
