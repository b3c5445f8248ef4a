/*
 * Sends requests straight into a fully built server, without opening a port, to check which
 * unmatched addresses get the app's page and which a plain 404. One server and store, set up over
 * temporary folders, serve all the cases.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServiceSettings } from '../../config/settings';
import { openStore } from '../storage/storage';
import type { Store } from '../storage/store';
import { newDataDir } from '../testing/test_client';
import { buildServer } from './app';

const indexHtml = '<!DOCTYPE html><title>app</title>';
let app: FastifyInstance;
let store: Store;

beforeAll(async () => {
  const distDir = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
  // Must be written before buildServer runs, because the server looks for index.html while it is
  // being built.
  writeFileSync(join(distDir, 'index.html'), indexHtml);
  const settings = loadServiceSettings({ DATA_DIR: newDataDir(), PORT: '0' });
  store = await openStore(settings);
  app = buildServer({ settings, store, distDir });
});
afterAll(async () => {
  // The app closes first, since its routes use the store.
  await app.close();
  await store.close();
});

describe('addresses of the app', () => {
  // The last address matches no page, yet gets the app too: the server leaves it to the app to
  // recognise its own pages.
  it.each(['/book/12', '/book/12/read/3456', '/rank', '/category/2', '/search?q=%E5%8A%8D', '/no/such/page'])(
    'answers a page opened at %s with the app',
    async (url) => {
      const response = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml' } });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(indexHtml);
    },
  );

  it.each<[string, 'GET' | 'POST', string, string]>([
    ['a script that is not there', 'GET', '/assets/missing.js', '*/*'],
    ['an operation asked with GET', 'GET', '/chapter/text', 'application/json'],
    ['an unknown operation', 'POST', '/book/12', 'text/html'],
  ])('still answers %s with a plain 404', async (_case, method, url, accept) => {
    const response = await app.inject({ method, url, headers: { accept }, payload: method === 'POST' ? '{}' : undefined });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('Not Found');
  });
});
