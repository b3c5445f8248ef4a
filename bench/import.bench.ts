// Import throughput for large generated books in UTF-8 and GB18030, beside the floor (reading and decoding the file
// with nothing else), and the import's peak memory: the import streams, so the whole process's peak stays under a
// fixed bound however large the file is (the import's own is the process's peak less what it held at rest before).
import { execFile } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import iconv from 'iconv-lite';
import { composeChapter, makeCast } from '../server/demo/prose';
import { SeededRandom } from '../server/demo/random';
import { verdict } from './browser';

const runFile = promisify(execFile);
const targetMbPerSecond = 20;
/** The whole process, runtime and database included, for any file size. */
const memoryTargetBytes = 600 * 1024 * 1024;

interface Measured {
  ms: number;
  peakRss: number;
  restingRss: number;
}

const files = [
  { encoding: 'utf-8', megabytes: 32, oneHeading: false },
  { encoding: 'gb18030', megabytes: 32, oneHeading: false },
  { encoding: 'gb18030', megabytes: 200, oneHeading: false },
  // One heading over the whole file: cut into parts, so memory stays as bounded as for real chapters.
  { encoding: 'utf-8', megabytes: 100, oneHeading: true },
] as const;

/**
 * A novel of numbered chapters of generated prose (or of one heading only), written a chapter at a time until it is
 * at least `minBytes`.
 */
function writeNovel(path: string, encoding: 'utf-8' | 'gb18030', minBytes: number, oneHeading: boolean): number {
  const random = new SeededRandom('import-bench');
  const cast = makeCast(random);
  const bodies = Array.from({ length: 64 }, (_, i) => composeChapter(cast, `bench:${i}`, 3200).replace(/^/gm, '\u3000\u3000'));
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, iconv.encode('《浩瀚長卷》\r\n作者：測試者\r\n\r\n', encoding));
    let bytes = 0;
    for (let n = 1; bytes < minBytes; n++) {
      const chunk = iconv.encode(
        `${oneHeading && n > 1 ? '' : `第${n}章 第${n}回的故事\r\n`}${(bodies[n % bodies.length] ?? '').replace(/\n/g, '\r\n')}\r\n\r\n`,
        encoding,
      );
      writeSync(fd, chunk);
      bytes += chunk.length;
    }
  } finally {
    closeSync(fd);
  }
  return statSync(path).size;
}

async function measure(mode: 'import' | 'floor', file: string, dataDir: string, encoding: string): Promise<Measured> {
  const { stdout } = await runFile(process.execPath, ['--import', 'tsx', 'bench/import_child.ts', mode, file, dataDir, encoding], {
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Measured;
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kivo-import-bench-'));
  try {
    for (const { encoding, megabytes, oneHeading } of files) {
      const file = join(folder, `novel-${encoding}-${megabytes}.txt`);
      const size = writeNovel(file, encoding, megabytes * 1024 * 1024, oneHeading);
      const floor = await measure('floor', file, join(folder, `floor-${encoding}-${megabytes}`), encoding);
      const done = await measure('import', file, join(folder, `data-${encoding}-${megabytes}`), encoding);
      rmSync(file);
      const speed = size / 1024 / 1024 / (done.ms / 1000);
      const floorSpeed = size / 1024 / 1024 / (floor.ms / 1000);
      const own = done.peakRss - done.restingRss;
      const factor = (bytes: number): string => `${(bytes / size).toFixed(2)}×`;
      console.log(`${encoding.toUpperCase()} file of ${mb(size)}${oneHeading ? ' under one heading' : ''}:`);
      console.log(
        `  import ${(done.ms / 1000).toFixed(2)} s = ${speed.toFixed(1)} MB/s (floor, reading and decoding alone: ${floorSpeed.toFixed(1)} MB/s); target ≥ ${targetMbPerSecond} MB/s: ${verdict(speed >= targetMbPerSecond)}`,
      );
      console.log(`  the import's own peak memory ${mb(own)} = ${factor(own)} the file`);
      console.log(
        `  the whole process's peak ${mb(done.peakRss)} (${mb(done.restingRss)} at rest before the import); target < ${mb(memoryTargetBytes)}: ${verdict(done.peakRss < memoryTargetBytes)}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
