// One import (or its floor) in a process of its own, so that the peak memory it reports is that work's alone.
import { open } from 'node:fs/promises';
import { defaultCategory } from '../server/import/book_choices';
import { importBook } from '../server/import/library_import';
import { openStore } from '../server/storage/storage';

const [mode, file, dataDir, encoding] = process.argv.slice(2);
if (file === undefined || dataDir === undefined || encoding === undefined) throw new Error('usage: import|floor FILE DATA_DIR ENCODING');

/** The floor: the file read a chunk at a time and decoded by the decoder the import uses, with nothing else. */
async function readAndDecode(path: string): Promise<void> {
  const decoder = new TextDecoder(encoding);
  const handle = await open(path, 'r');
  const buffer = Buffer.alloc(1 << 20);
  let characters = 0;
  for (let position = 0; ;) {
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) break;
    position += bytesRead;
    characters += decoder.decode(buffer.subarray(0, bytesRead), { stream: true }).length;
  }
  await handle.close();
  if (characters === 0) throw new Error('nothing decoded');
}

const store = mode === 'import' ? await openStore({ dataDir, databasePoolSize: 1 }) : undefined;
const restingRss = process.memoryUsage().rss;
const started = performance.now();
if (store) {
  await importBook(store, file, { category: defaultCategory, finished: false });
  await store.close();
} else {
  await readAndDecode(file);
}
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, peakRss: process.resourceUsage().maxRSS * 1024, restingRss }));
