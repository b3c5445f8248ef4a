// The service's costliest answer: the catalogue of the longest book, asked for by 100 readers at once, with the
// encoded answer kept by the service and, side by side, built afresh for every request.
import { loadServiceSettings } from '../config/settings';
import { startService } from '../e2e/service';
import { sign } from '../server/testing/test_client';
import { median, verdict } from './browser';

const concurrent = 100;
const rounds = 7;
/** Kept answers must cost at most this share of building each one. */
const targetShare = 0.25;

async function batchMedian(cacheBytes: string): Promise<{ ms: number; chapters: number }> {
  const service = await startService({ env: { KIVO_ANSWER_CACHE_BYTES: cacheBytes } });
  try {
    const settings = loadServiceSettings(process.env);
    const longest = await service.db
      .selectFrom('books')
      .select(['book_id', 'total_chapters'])
      .orderBy('total_chapters', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (longest === undefined) throw new Error('no books');
    const body = (): string => {
      const params: Record<string, string> = {
        book_id: String(longest.book_id),
        ver: '1.0.0',
        osType: '1',
        time: String(Math.floor(Date.now() / 1000)),
        udid: 'bench-device',
        token: '?',
      };
      return JSON.stringify({ ...params, sign: sign(params, settings.saltLeading, settings.saltTrailing) });
    };
    const request = async (): Promise<void> => {
      const response = await fetch(`${service.baseURL}/chapter/catalog`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body(),
      });
      if (!response.ok || (await response.text()).length < 100_000) throw new Error('a catalogue answer failed or came back short');
    };
    const times: number[] = [];
    for (let i = 0; i <= rounds; i += 1) {
      const start = performance.now();
      await Promise.all(Array.from({ length: concurrent }, request));
      // The first batch warms the process up (and fills the cache).
      if (i > 0) times.push(performance.now() - start);
    }
    return { ms: median(times), chapters: longest.total_chapters };
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<void> {
  const built = await batchMedian('0');
  const kept = await batchMedian(String(64 * 1024 * 1024));
  console.log(`${concurrent} catalogue requests at once for the ${kept.chapters}-chapter book (median of ${rounds} batches):`);
  console.log(`  built for every request (before): ${built.ms.toFixed(0)} ms`);
  const share = kept.ms / built.ms;
  console.log(
    `  kept by the service (after): ${kept.ms.toFixed(0)} ms, ${(share * 100).toFixed(0)} % of before (target ≤ ${targetShare * 100} %: ${verdict(share <= targetShare)})`,
  );
}
