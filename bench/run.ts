// Prints the benchmark figures; nothing here fails a build.
import './app_globals';
/**
 * Table order is run order. Each module loads only when its turn comes, because loading one can
 * have effects: scale.bench creates its temporary folder as it is evaluated.
 */
const benches: { name: string; load: () => Promise<{ run: () => Promise<void> }> }[] = [
  { name: 'envelope', load: () => import('./envelope.bench') },
  { name: 'shell', load: () => import('./shell.bench') },
  { name: 'history', load: () => import('./history.bench') },
  { name: 'home', load: () => import('./home.bench') },
  { name: 'reader', load: () => import('./reader.bench') },
  { name: 'offline', load: () => import('./offline.bench') },
  { name: 'catalogue', load: () => import('./catalogue.bench') },
  { name: 'long-catalogue', load: () => import('./long_catalogue.bench') },
  { name: 'script', load: () => import('./script.bench') },
  { name: 'import', load: () => import('./import.bench') },
  { name: 'service', load: () => import('./service.bench') },
  { name: 'spot', load: () => import('./spot.bench') },
  { name: 'scale', load: () => import('./scale.bench') },
];

/**
 * Exact bench names: `scale reader` runs reader, then scale, and no arguments run the whole table.
 */
const only = process.argv.slice(2);
for (const bench of benches) {
  if (only.length > 0 && !only.includes(bench.name)) continue;
  console.log(`\n## ${bench.name}`);
  // Loading sits inside the try as well, so a module that throws on import is reported like a
  // failed run and the next bench still starts.
  try {
    await (await bench.load()).run();
  } catch (error) {
    console.log(`(${bench.name} could not run: ${String(error)})`);
  }
}
