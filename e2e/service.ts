import { type ChildProcess, spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { loadSharedSettings } from '../config/settings';
import { sqliteFile } from '../server/storage';

export interface RunningService {
  baseURL: string;
  dataDir: string;
  /** The service's own database, opened read-only for checks. */
  db: Database.Database;
  stop(): Promise<void>;
}

/** Starts the real book service on a free port with a fresh data folder. */
export async function startService(options: { distDir?: string; env?: Record<string, string> } = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...(options.distDir ? { KIVO_DIST_DIR: options.distDir } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseURL = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /KIVO service listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
    setTimeout(() => reject(new Error(`service did not start in time:\n${output}`)), 30_000).unref();
  });
  const db = new Database(sqliteFile(dataDir), { readonly: true, fileMustExist: true });
  return {
    baseURL,
    dataDir,
    db,
    async stop() {
      db.close();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An answer body as the service would send it, for tests that stand in for one operation. */
export function encryptAnswer(result: { code?: number; msg?: string; msgEn?: string; data?: unknown }): string {
  const settings = loadSharedSettings(process.env);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.cipherKey, 'utf8'), Buffer.from(settings.cipherIv, 'utf8'));
  const plain = JSON.stringify({ msg: result.msg ?? null, msgEn: result.msgEn ?? null, code: result.code ?? null, data: result.data ?? null });
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}
