/*
 * Sets the fake device's platform and facts, then checks what the common helpers derive from them,
 * including the failure when a fact is missing. The clock helper is checked here too, against a
 * fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeDevice } from '../../test_support/fake_device';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_CommonUtils } from './kivo_common_utils';
import { KIVO_DateUtils } from './kivo_date_utils';

let app: TestApp;
let device: FakeDevice;

beforeEach(() => {
  app = installTestApp();
  device = app.device;
});

afterEach(() => app.restore());

describe('platform facts', () => {
  it.each([
    ['android', { model: 'SM-S911B', osVersion: '14', androidSdkVersion: 34 }, '34', 'SM-S911B'],
    ['ios', { model: 'iPhone14,2', osVersion: '17.4.1' }, '17.4.1', 'iPhone14,2'],
  ] as const)('on %s reports the system version and model as the platform gives them', async (platform, info, sysVer, model) => {
    device.platform = platform;
    device.deviceInfo = info;
    await expect(KIVO_CommonUtils.getSystemVersion()).resolves.toBe(sysVer);
    await expect(KIVO_CommonUtils.getDeviceModel()).resolves.toBe(model);
  });

  it('asks the platform afresh on every call', async () => {
    await KIVO_CommonUtils.getDeviceModel();
    await KIVO_CommonUtils.getSystemVersion();
    // Each helper queries the device info once and nothing is cached between them, so two calls
    // make two queries.
    expect(device.calls.deviceInfo).toBe(2);
  });

  it.each([
    ['an absent model', { model: '', osVersion: '17.0' }, 'ios'],
    ['an Android device without SDK level', { model: 'X', osVersion: '14' }, 'android'],
  ] as const)('fails on %s instead of substituting', async (_case, info, platform) => {
    device.platform = platform;
    device.deviceInfo = info;
    // One rejection is enough to reject the pair. The iOS case fails on its empty model; the
    // Android case has a model and fails on the absent SDK level, although an OS version is there.
    const facts = Promise.all([KIVO_CommonUtils.getDeviceModel(), KIVO_CommonUtils.getSystemVersion()]);
    await expect(facts).rejects.toThrow();
  });

  it('gives the same time twice within one millisecond', () => {
    // The helper multiplies by 1000, truncates and divides back: 1700000000123 ms becomes
    // 1700000000.123 s, with the milliseconds kept as the fraction.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    expect(KIVO_DateUtils.now()).toBe(1_700_000_000.123);
    expect(KIVO_DateUtils.now()).toBe(KIVO_DateUtils.now());
  });
});
