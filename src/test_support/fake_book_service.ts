import { KIVO_CommonService } from '../model/service/kivo_common_service';
import { KIVO_UUIDUtils } from '../model/utils/kivo_uuid_utils';
import { setDeviceBackend } from '../platform/device';
import { setHttpTransport } from '../platform/http';
import { FakeDevice } from './fake_device';
import { encryptBody } from './fake_service';

export interface FakeRequest {
  path: string;
  params: Record<string, string>;
}

/** What a path answers: a result record, or a transport failure to throw. */
export type FakeAnswer = { msg?: string; msgEn?: string; code?: number; data?: unknown } | Error;

export interface FakeBookService {
  readonly requests: FakeRequest[];
  answer(path: string, next: FakeAnswer): void;
  /** Holds the next answer of `path` until the returned function is called. */
  hold(path: string): () => void;
  restore(): void;
}

/** Books shaped as the service sends them, numbered from 1. */
export function bookJson(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    book_id: i + 1,
    name: `書${i + 1}`,
    cover: `/covers/${i + 1}.svg`,
    description: `簡介${i + 1}`,
    total_words: '1000',
  }));
}

export function shelfData(books: unknown[]): unknown {
  return { list: { list: books } };
}

/** Puts an in-memory book service behind the HTTP seam: answers set per path, held back on demand. */
export function installFakeBookService(): FakeBookService {
  const answers = new Map<string, FakeAnswer>();
  const holds = new Map<string, Promise<void>>();
  const requests: FakeRequest[] = [];
  KIVO_CommonService.appVersion = '1.0.0';
  KIVO_UUIDUtils.uuidInMemory = 'unit-test-device';
  setDeviceBackend(new FakeDevice());
  setHttpTransport(async (url, bodyText) => {
    const path = new URL(url, 'http://service.test').pathname;
    requests.push({ path, params: JSON.parse(bodyText) as Record<string, string> });
    const held = holds.get(path);
    if (held) {
      holds.delete(path);
      await held;
    }
    const next = answers.get(path);
    if (next === undefined) return { status: 404, text: '' };
    if (next instanceof Error) throw next;
    return { status: 200, text: encryptBody(JSON.stringify({ msg: '', msgEn: '', code: 0, data: null, ...next })) };
  });
  return {
    requests,
    answer(path, next) {
      answers.set(path, next);
    },
    hold(path) {
      let release = () => {};
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    restore() {
      setHttpTransport(undefined);
      setDeviceBackend(undefined);
      KIVO_CommonService.appVersion = undefined;
      KIVO_UUIDUtils.uuidInMemory = undefined;
    },
  };
}
