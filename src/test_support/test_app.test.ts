/*
 * Checks installTestApp from both ends: what a request carries while an installation is active,
 * and what remains once restore has run. The installation changes process-wide state, so each test
 * must undo its own before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../model/api/api_client';
import { KIVO_CommonService } from '../model/service/kivo_common_service';
import { KIVO_UserService } from '../model/service/kivo_user_service';
import { KIVO_SharePreferenceUtils } from '../model/utils/kivo_share_preference_utils';
import { KIVO_UUIDUtils } from '../model/utils/kivo_uuid_utils';
import { FakeDevice } from './fake_device';
import { installTestApp, type TestApp } from './test_app';

let app: TestApp | undefined;

// A test that restores by hand may leave an earlier installation in `app`; restoring that again
// only unsets the same values.
afterEach(() => app?.restore());

describe('installTestApp', () => {
  it('signs requests with the values start-up would have read from the device, and sends them to the fake', async () => {
    const device = new FakeDevice();
    // Set before installing, because installTestApp copies the version and device id at that
    // moment.
    device.packageInfo = { version: '9.9.9', bundleId: 'com.example.other' };
    device.deviceId = 'device-9';
    app = installTestApp({ device });
    app.service.answer('/shell/book-list', { data: { list: { list: [] } } });
    await expect(ApiClient.shared.fetchRandomList(0)).resolves.toMatchObject({ code: 0 });
    // No token was given, so the request carries '?' in its place.
    expect(app.service.requests[0]?.params).toMatchObject({ ver: '9.9.9', udid: 'device-9', token: '?', packageName: 'com.example.other' });
  });

  it('leaves nothing behind: after restore no request can be signed and the process-wide values are unset', async () => {
    // A real token here makes the undefined checked below show that restore cleared it.
    const first = installTestApp({ values: { token: 'tok-1' } });
    first.restore();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Without request values the call still resolves, with code -1 and one log line.
    await expect(ApiClient.shared.fetchRandomList(0)).resolves.toMatchObject({ code: -1 });
    expect(log).toHaveBeenCalledOnce();
    expect([KIVO_CommonService.appVersion, KIVO_UUIDUtils.uuidInMemory, KIVO_UserService.token]).toEqual([undefined, undefined, undefined]);
  });

  it('gives each installation a store of its own', async () => {
    const first = installTestApp();
    await KIVO_SharePreferenceUtils.saveString('k', 'v');
    first.restore();
    app = installTestApp();
    expect(await KIVO_SharePreferenceUtils.getString('k')).toBeNull();
  });
});
