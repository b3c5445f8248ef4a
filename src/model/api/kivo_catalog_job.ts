import { type HttpTimeouts, postJson } from '../../platform/http';
import type { JobResult } from '../../platform/worker_jobs';
import { type KIVO_CatalogParts, KIVO_ChapterCatalog } from '../bean/kivo_chapter_catalog';
import { type AnswerCipher, readAnswer } from './kivo_answer';

/** One signed "/chapter/catalog" request, to be sent and read where the job runs. */
export interface CatalogJob {
  url: string;
  body: Record<string, string>;
  timeouts: HttpTimeouts;
  cipher: AnswerCipher;
}

export interface CatalogJobAnswer {
  code: number | undefined;
  msg: string | undefined;
  parts: KIVO_CatalogParts | undefined;
  keptText: string | undefined;
}

/**
 * Sends the request, then decrypts and reads the answer down to the catalogue's compact form and the text the
 * device keeps of it: the answer's own text never reaches the page. A refusal of the service comes back without
 * a catalogue; an answer that does not read fails.
 */
export async function readCatalogJob(job: CatalogJob): Promise<JobResult<CatalogJobAnswer>> {
  const result = await readAnswer(await postJson(job.url, job.body, job.timeouts), job.cipher);
  if (result.code !== 0) return { answer: { code: result.code, msg: result.msg, parts: undefined, keptText: undefined } };
  const catalog = KIVO_ChapterCatalog.read(result.data);
  const { parts, transfer } = catalog.parts();
  return { answer: { code: result.code, msg: result.msg, parts, keptText: catalog.keptText() }, transfer };
}
