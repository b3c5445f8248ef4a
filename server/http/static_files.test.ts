/*
 * Lays out a small built app in a temporary folder, starts the server over it and checks the
 * compression and caching headers of its answers. The setup hook writes the files first, then
 * opens a store on a fresh data directory and hands both to `buildServer`. The tests share that
 * one app and send requests through `inject`, so hashed assets and entry files are judged under
 * the same configuration.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServiceSettings } from '../../config/settings';
import { openStore } from '../storage/storage';
import type { Store } from '../storage/store';
import { newDataDir } from '../testing/test_client';
import { buildServer } from './app';

/**
 * 4000 copies of a character that takes three bytes in UTF-8, about 12 kB, so a wrong decoding
 * shows in the comparison of texts.
 */
const script = 'export const text = "' + '字'.repeat(4000) + '";\n';
let app: FastifyInstance;
let store: Store;

beforeAll(async () => {
  // A build as the app's makes it: hashed assets with their brotli and gzip copies beside them.
  const dist = mkdtempSync(join(tmpdir(), 'kivo-static-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-Bkwl7sEc.js'), script);
  writeFileSync(join(dist, 'assets', 'index-Bkwl7sEc.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'index-Bkwl7sEc.js.gz'), gzipSync(script));
  const settings = loadServiceSettings({ DATA_DIR: newDataDir(), PORT: '0' });
  store = await openStore(settings);
  app = buildServer({ settings, store, distDir: dist });
});

afterAll(async () => {
  // The app goes first, since it was built on the store.
  await app.close();
  await store.close();
});

describe('the built app as served', () => {
  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a hashed script to a client taking "%s" as %s, to be kept for a year unrevalidated', async (accepts, encoding, decode) => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-Bkwl7sEc.js', headers: { 'accept-encoding': accepts } });
    // For `identity` the expected encoding is undefined, so the header must be absent. `Vary` is
    // still required there, or a shared cache could give one client's encoding to another.
    expect({
      status: response.statusCode,
      encoding: response.headers['content-encoding'],
      cache: response.headers['cache-control'],
      variesByEncoding: String(response.headers.vary).toLowerCase().includes('accept-encoding'),
    }).toEqual({ status: 200, encoding, cache: 'public, max-age=31536000, immutable', variesByEncoding: true });
    // `rawPayload` holds the bytes as sent, so each case has to undo its own encoding.
    expect(decode(response.rawPayload).toString('utf8')).toBe(script);
  });

  it.each(['/', '/index.html', '/sw.js'])('has %s revalidated at every start', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect({ status: response.statusCode, cache: response.headers['cache-control'] }).toEqual({ status: 200, cache: 'no-cache' });
  });
});
