// Import throughput for large generated books in UTF-8 and GB18030, beside the floor (reading and decoding the file
// with nothing else), and the import's peak memory against the file's size.
import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import iconv from 'iconv-lite';
import { composeChapter, makeCast } from '../server/prose';
import { SeededRandom } from '../server/random';
import { verdict } from './browser';

const runFile = promisify(execFile);
const minBytes = 32 * 1024 * 1024;
const targetMbPerSecond = 20;
const memoryTargetFactor = 3;

interface Measured {
  ms: number;
  peakRss: number;
  restingRss: number;
}

/** A novel of numbered chapters of generated prose, written a chapter at a time until it is at least `minBytes`. */
function writeNovel(path: string, encoding: 'utf-8' | 'gb18030'): number {
  const random = new SeededRandom('import-bench');
  const cast = makeCast(random);
  const bodies = Array.from({ length: 64 }, (_, i) => composeChapter(cast, `bench:${i}`, 3200).replace(/^/gm, '\u3000\u3000'));
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, iconv.encode('《浩瀚長卷》\r\n作者：測試者\r\n\r\n', encoding));
    let bytes = 0;
    for (let n = 1; bytes < minBytes; n++) {
      const chunk = iconv.encode(`第${n}章 第${n}回的故事\r\n${(bodies[n % bodies.length] ?? '').replace(/\n/g, '\r\n')}\r\n\r\n`, encoding);
      writeSync(fd, chunk);
      bytes += chunk.length;
    }
  } finally {
    closeSync(fd);
  }
  return statSync(path).size;
}

async function measure(mode: 'import' | 'floor', file: string, dataDir: string, encoding: string): Promise<Measured> {
  const { stdout } = await runFile(process.execPath, ['--import', 'tsx', 'bench/import_child.ts', mode, file, dataDir, encoding], { maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Measured;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kivo-import-bench-'));
  try {
    for (const encoding of ['utf-8', 'gb18030'] as const) {
      const file = join(folder, `novel-${encoding}.txt`);
      const size = writeNovel(file, encoding);
      const floor = await measure('floor', file, join(folder, `floor-${encoding}`), encoding);
      const done = await measure('import', file, join(folder, `data-${encoding}`), encoding);
      const speed = size / 1024 / 1024 / (done.ms / 1000);
      const floorSpeed = size / 1024 / 1024 / (floor.ms / 1000);
      console.log(`${encoding.toUpperCase()} file of ${mb(size)}:`);
      console.log(`  import ${(done.ms / 1000).toFixed(2)} s = ${speed.toFixed(1)} MB/s (floor, reading and decoding alone: ${floorSpeed.toFixed(1)} MB/s); target ≥ ${targetMbPerSecond} MB/s: ${verdict(speed >= targetMbPerSecond)}`);
      console.log(
        `  peak memory of the importing process ${mb(done.peakRss)} (${(done.peakRss / size).toFixed(2)}× the file; at rest before the import ${mb(done.restingRss)}); target < ${memoryTargetFactor}× the file: ${verdict(done.peakRss < size * memoryTargetFactor)}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
