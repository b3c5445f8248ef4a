/*
 * Feeds small environment objects to loadServiceSettings and checks either the parsed settings or
 * the error that stops the load. Accepted rows are compared with toMatchObject, so settings a row
 * does not name stay out of the comparison. Refused rows match the message against the variable's
 * name, which shows that the intended check threw.
 */
import { describe, expect, it } from 'vitest';
import { loadServiceSettings } from './settings';

describe('the storage settings', () => {
  // An unset and an empty DATABASE_URL both give undefined; the postgres and postgresql schemes
  // are both accepted.
  it.each([
    [{}, undefined, 10],
    [{ DATABASE_URL: '' }, undefined, 10],
    [{ DATABASE_URL: 'postgres://kivo@db.example.com:5432/kivo', DATABASE_POOL_SIZE: '4' }, 'postgres://kivo@db.example.com:5432/kivo', 4],
    [{ DATABASE_URL: 'postgresql://kivo@db.example.com/kivo' }, 'postgresql://kivo@db.example.com/kivo', 10],
  ])('read %j as database %s with a pool of %i', (env, databaseUrl, databasePoolSize) => {
    expect(loadServiceSettings(env)).toMatchObject({ databaseUrl, databasePoolSize });
  });

  // The pool size must start with a digit from 1 to 9, so "0" fails as "ten" does.
  it.each([
    [{ DATABASE_URL: 'data/kivo.sqlite' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'mysql://kivo@db.example.com/kivo' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
  ])('refuse %j rather than fall back to another database', (env, message) => {
    expect(() => loadServiceSettings(env)).toThrow(message);
  });
});

describe('the service settings of origins, proxies and time limits', () => {
  // Origins lose their trailing slash, blanks around commas are trimmed, and 0.5 seconds becomes
  // 500 ms. A queue of 0 is valid, unlike a time limit of 0.
  it.each([
    [
      { KIVO_PUBLIC_ORIGINS: 'https://books.example.com/, http://books.example.com:8080' },
      { publicOrigins: ['https://books.example.com', 'http://books.example.com:8080'] },
    ],
    [{ KIVO_TRUSTED_PROXIES: '10.0.0.2, 172.16.0.0/12,fd00::/8' }, { trustedProxies: ['10.0.0.2', '172.16.0.0/12', 'fd00::/8'] }],
    [{ DATABASE_LOCK_TIMEOUT_SECONDS: '0.5', DATABASE_POOL_QUEUE: '0' }, { databaseTimeLimits: { lockMs: 500, poolQueue: 0 } }],
    [
      {},
      { publicOrigins: [], trustedProxies: [], databaseTimeLimits: { statementMs: 5000, lockMs: 2000, poolWaitMs: 2000, poolQueue: 100 } },
    ],
  ])('read %j', (env, expected) => {
    expect(loadServiceSettings(env)).toMatchObject(expected);
  });

  // An origin needs an http or https scheme and no path; an IPv4 prefix ends at 32, so /33 is
  // refused.
  it.each([
    [{ KIVO_PUBLIC_ORIGINS: 'books.example.com' }, /KIVO_PUBLIC_ORIGINS/],
    [{ KIVO_PUBLIC_ORIGINS: 'https://books.example.com/reader' }, /KIVO_PUBLIC_ORIGINS/],
    [{ KIVO_PUBLIC_ORIGINS: 'ftp://books.example.com' }, /KIVO_PUBLIC_ORIGINS/],
    [{ KIVO_TRUSTED_PROXIES: 'proxy.internal' }, /KIVO_TRUSTED_PROXIES/],
    [{ KIVO_TRUSTED_PROXIES: '10.0.0.0/33' }, /KIVO_TRUSTED_PROXIES/],
    [{ DATABASE_LOCK_TIMEOUT_SECONDS: '0' }, /DATABASE_LOCK_TIMEOUT_SECONDS/],
  ])('refuse %j', (env, message) => {
    expect(() => loadServiceSettings(env)).toThrow(message);
  });
});
