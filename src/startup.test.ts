/*
 * Runs the real start-up against a fake device and a fake service, and checks what is ready at the
 * moment the root app is shown. Each test sets the device or the store first, then calls `main`,
 * then looks at the requests sent, the device's call counts or the logged lines. A failing device
 * fact must still let the app appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KIVO_HomeIndexController } from './app/home/controller/kivo_home_index_controller';
import { ApiClient } from './model/api/api_client';
import { KIVO_CommonService } from './model/service/kivo_common_service';
import { KIVO_ReadingSettingsService } from './model/service/kivo_reading_settings_service';
import { KIVO_UUIDUtils } from './model/utils/kivo_uuid_utils';
import type { FakeDevice } from './test_support/fake_device';
import { installTestApp, type TestApp } from './test_support/test_app';
import { main } from './startup';

let app: TestApp;
let device: FakeDevice;

beforeEach(() => {
  app = installTestApp({ values: false });
  device = app.device;
  // Every path gets an answer, so the home list asked for during start-up does not meet a 404.
  app.service.answerAll({ code: 0 });
});

afterEach(() => app.restore());

function startupLines(log: ReturnType<typeof vi.spyOn>): string[] {
  return log.mock.calls.map((args: unknown[]) => String(args[0])).filter((line: string) => line.includes('部分初始化出错'));
}

describe('start-up', () => {
  it('shows the root app only after the client is configured, and the first request carries it all', async () => {
    const order: string[] = [];
    // The identifier is read inside the callback, so showing the app too early would record
    // `undefined`.
    await main(() => order.push(`shown with udid ${KIVO_UUIDUtils.uuidInMemory}`));
    expect(order).toEqual(['shown with udid device-0001']);
    expect(KIVO_CommonService.appVersion).toBe('3.2.1');
    // The home list is asked for as soon as a request can be signed, before the app is shown.
    await ApiClient.shared.searchBooks('劍');
    const timeouts = { connectTimeoutMs: 30000, receiveTimeoutMs: 60000 };
    expect(app.service.requests.map((r) => [r.path, r.timeouts])).toEqual([
      ['/shell/book-list', timeouts],
      ['/book/search', timeouts],
    ]);
  });

  it("the home index's first load takes the list asked for at start-up, and a later load asks again", async () => {
    await main(() => undefined);
    const home = new KIVO_HomeIndexController();
    await home.fetchData();
    // Still 1 after the load: the controller used the start-up request instead of sending its own.
    expect(app.service.requestsTo('/shell/book-list')).toHaveLength(1);
    await home.fetchData();
    expect(app.service.requestsTo('/shell/book-list')).toHaveLength(2);
  });

  it('asks the platform for the identifier only once', async () => {
    await main(() => undefined);
    await KIVO_UUIDUtils.initUUID();
    expect(device.calls.deviceId).toBe(1);
  });

  it('writes one failure line and still shows the app when the package information fails', async () => {
    device.packageInfo = new Error('package info unavailable');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shown = vi.fn();
    await main(shown);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(startupLines(log)).toEqual(['React部分初始化出错Error: package info unavailable']);
    expect(KIVO_UUIDUtils.uuidInMemory).toBeUndefined();
    // The package information is asked for before the identifier, so its failure ends the
    // initialisation with the identifier never requested.
    expect(device.calls.deviceId).toBe(0);
  });

  it('shows the app when the device identifier fails, and every request then yields the common error', async () => {
    device.deviceId = new Error('no identifier');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shown = vi.fn();
    await main(shown);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(startupLines(log)).toHaveLength(1);
    const result = await ApiClient.shared.fetchRandomList(1);
    expect(result.code).toBe(-1);
    // Zero requests covers the home list too: its prefetch comes after the initialisation in the
    // same `try` and is skipped when that throws.
    expect(app.service.requests).toHaveLength(0);
  });

  it('has the stored reading choices in place when the root app is shown', async () => {
    app.storage.entries.set('_KEY_READING_THEME', 'night');
    app.storage.entries.set('_KEY_READING_SCRIPT', 'simplified');
    const seen: string[] = [];
    await main(() => seen.push(`${KIVO_ReadingSettingsService.theme} ${KIVO_ReadingSettingsService.scriptMode}`));
    expect(seen).toEqual(['night simplified']);
    // The choices live on the service class, not in the app installed for each test, so they are
    // loaded again from an emptied store to keep them out of later tests.
    app.storage.entries.clear();
    await KIVO_ReadingSettingsService.load();
  });
});
