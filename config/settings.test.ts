import { describe, expect, it } from 'vitest';
import { loadServiceSettings } from './settings';

describe('the storage settings', () => {
  it.each([
    [{}, undefined, 10],
    [{ DATABASE_URL: '' }, undefined, 10],
    [{ DATABASE_URL: 'postgres://kivo@db.example.com:5432/kivo', DATABASE_POOL_SIZE: '4' }, 'postgres://kivo@db.example.com:5432/kivo', 4],
    [{ DATABASE_URL: 'postgresql://kivo@db.example.com/kivo' }, 'postgresql://kivo@db.example.com/kivo', 10],
  ])('read %j as database %s with a pool of %i', (env, databaseUrl, databasePoolSize) => {
    expect(loadServiceSettings(env)).toMatchObject({ databaseUrl, databasePoolSize });
  });

  it.each([
    [{ DATABASE_URL: 'data/kivo.sqlite' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'mysql://kivo@db.example.com/kivo' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
  ])('refuse %j rather than fall back to another database', (env, message) => {
    expect(() => loadServiceSettings(env)).toThrow(message);
  });
});
