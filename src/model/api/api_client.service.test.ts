/*
 * Runs the shared client against a service started once for all the tests, so what one test leaves
 * there is in place for the next. Where an answer alone proves little, a test looks in the
 * service's database for the row the request produced. The device object is shared as well, so a
 * test that changes it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../test_support/fake_device';
import { type RealService, startRealService } from '../../test_support/real_service';
import { ApiClient } from './api_client';

// The app's client (its own crypto layer) against the service (node:crypto) over real HTTP: each checks the other.
let service: RealService;
/**
 * Kept at module level because the Android test changes its platform after the service has
 * started.
 */
const device = new FakeDevice();

beforeAll(async () => {
  service = await startRealService(device);
});

afterAll(() => service.close());

describe('the six operations against the service', () => {
  it('signs in as a guest of this device', async () => {
    const result = await ApiClient.shared.touristLogin();
    expect(result.code).toBe(0);
    const user = result.data as { uid: number; user_token: string };
    expect(typeof user.uid).toBe('number');
    expect(user.user_token).toMatch(/.{16,}/);
    // Looking up the returned uid shows that it belongs to a guest of this device and not to some
    // other row.
    const guest = service.db.prepare('SELECT udid FROM guests WHERE id = ?').get(user.uid) as { udid: string };
    expect(guest.udid).toBe('device-0001');
  });

  it('lists books on pages 0 and 1 and finds them by name', async () => {
    const page0 = await ApiClient.shared.fetchRandomList(0);
    const page1 = await ApiClient.shared.fetchRandomList(1);
    const books0 = (page0.data as { list: { list: { name: string; book_id: number }[] } }).list.list;
    const books1 = (page1.data as { list: { list: unknown[] } }).list.list;
    expect(books0.length).toBeGreaterThanOrEqual(40);
    expect(books1.length).toBeGreaterThanOrEqual(20);
    const wanted = books0[0]!;
    const found = await ApiClient.shared.searchBooks(wanted.name);
    const names = (found.data as { list: { name: string }[] }).list.map((b) => b.name);
    expect(names).toContain(wanted.name);
  });

  it('searches with raw "&", "=" and Chinese in the keyword', async () => {
    // The keyword holds the characters that also join the signed text, and ends in a space. Both
    // sides must therefore sign the raw value, neither escaped nor trimmed.
    const result = await ApiClient.shared.searchBooks('劍&刀=俠 ');
    expect(result.code).toBe(0);
  });

  it('reads a catalogue, a chapter text, and reports the read with the session token', async () => {
    const login = await ApiClient.shared.touristLogin();
    // The client reads the token while signing, so it has to be set before the read is reported
    // for the log row to carry this guest's id.
    service.app.setValues({ token: (login.data as { user_token: string }).user_token });
    const catalogue = (await ApiClient.shared.fetchChapterCatalog(1)).catalog!;
    expect(catalogue.length).toBeGreaterThan(1);
    const first = catalogue.chapterAt(0, 1)!;
    const text = await ApiClient.shared.fetchChapterContent(1, String(first.chapter_id));
    const chapter = text.data as { content: string; last_chapter: unknown };
    expect(chapter.content.length).toBeGreaterThan(500);
    // String() lets both 0 and '0' pass.
    expect(String(chapter.last_chapter)).toBe('0');
    const logged = await ApiClient.shared.addReadLog('1', String(first.chapter_id));
    expect(logged.code).toBe(0);
    // Newest row first, so that get() returns the read just reported even if this device has older
    // ones.
    const log = service.db
      .prepare('SELECT guest_id, book_id, chapter_id FROM read_logs WHERE udid = ? ORDER BY id DESC')
      .get('device-0001') as { guest_id: number | null; book_id: number; chapter_id: number };
    expect(log).toEqual({ guest_id: (login.data as { uid: number }).uid, book_id: 1, chapter_id: first.chapter_id });
  });

  it('signs with the Android salts on Android and the service accepts it', async () => {
    device.platform = 'android';
    try {
      // Without the await, finally would restore the platform while the request is still under
      // way.
      await expect(ApiClient.shared.fetchRandomList(0)).resolves.toMatchObject({ code: 0 });
    } finally {
      device.platform = 'web';
    }
  });

  it('answers an unknown book with a refusal the client passes on', async () => {
    const result = await ApiClient.shared.fetchChapterCatalog(999_999);
    expect(result.code).not.toBe(0);
    expect(result.msg).toBeTruthy();
    expect(result.catalog).toBeUndefined();
  });
});
