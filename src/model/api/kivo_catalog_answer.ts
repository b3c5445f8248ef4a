import { workerJobs } from '../../platform/worker_jobs';
import { KIVO_ChapterCatalog } from '../bean/kivo_chapter_catalog';
import { type CatalogJob, type CatalogJobAnswer, readCatalogJob } from './kivo_catalog_job';

/** A catalogue answer as the page takes it: the service's code and message, and the catalogue when it read whole. */
export interface KIVO_CatalogAnswer {
  code: number | undefined;
  msg: string | undefined;
  catalog: KIVO_ChapterCatalog | undefined;
}

// A book of 100,000 chapters answers some 40 MB: received and read on the page's own thread, that would hold it for seconds.
const runCatalogJob = workerJobs<CatalogJob, CatalogJobAnswer>(
  'catalogue answer',
  typeof Worker === 'undefined' ? undefined : () => new Worker(new URL('./kivo_catalog_worker.ts', import.meta.url), { type: 'module' }),
  readCatalogJob,
);

/** Sends a signed catalogue request and reads its answer off the page's main thread where the platform allows it. */
export async function fetchCatalogAnswer(job: CatalogJob): Promise<KIVO_CatalogAnswer> {
  const { code, msg, parts, keptText } = await runCatalogJob(job);
  return { code, msg, catalog: parts === undefined ? undefined : KIVO_ChapterCatalog.fromParts(parts, keptText) };
}
