/*
 * Checks the appearance service with a fake device scheme, a fake `localStorage` and the test
 * app's preference store. A case sets up the device and any stored choice first and then calls
 * `load`, which settles the shown state anew; this matters because the service's static state
 * outlives a case. `shown` pairs the chosen appearance with the resulting darkness, so a case can
 * tell following a dark device from choosing dark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, type TestApp } from '../../test_support/test_app';
import { KIVO_AppearanceService } from './kivo_appearance_service';

type Scheme = 'light' | 'dark' | undefined;

/** The device's colour scheme as the browser's media queries report it; `undefined` reports none. */
function fakeDeviceScheme(initial: Scheme) {
  let scheme = initial;
  const listeners = new Set<(event: { matches: boolean }) => void>();
  // With `undefined`, no query matches, so neither light nor dark is reported.
  const matches = (query: string): boolean => scheme !== undefined && query.includes(scheme);
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object made before `turn` answers with the scheme of the moment it is
    // asked.
    get matches() {
      return matches(query);
    },
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  }));
  return {
    turn(next: Scheme): void {
      scheme = next;
      for (const listener of [...listeners]) listener({ matches: scheme === 'dark' });
    },
  };
}

/** The synchronous store the page's head reads at the next start. */
function fakeStartStore(): Map<string, string> {
  const entries = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
  });
  return entries;
}

let app: TestApp;
let startStore: Map<string, string>;

beforeEach(() => {
  app = installTestApp();
  startStore = fakeStartStore();
});
afterEach(() => {
  vi.unstubAllGlobals();
  app.restore();
});

const shown = () => [KIVO_AppearanceService.chosen.value, KIVO_AppearanceService.dark.value];

describe('the app-wide appearance', () => {
  // The unknown value falls through the empty start copy to the default, which is `system` because
  // the device reports a scheme; the third row reports none and gets `light`.
  it.each([
    ['nothing stored, a dark device', undefined, 'dark', ['system', true]],
    ['nothing stored, a light device', undefined, 'light', ['system', false]],
    ['nothing stored, a device that reports no scheme', undefined, undefined, ['light', false]],
    ['深色 on a light device', 'dark', 'light', ['dark', true]],
    ['淺色 on a dark device', 'light', 'dark', ['light', false]],
    ['a value it does not know', 'sepia', 'dark', ['system', true]],
  ] as const)('starts from %s', async (_case, stored, device, expected) => {
    fakeDeviceScheme(device);
    if (stored !== undefined) app.storage.entries.set('_KEY_APP_APPEARANCE', stored);
    await KIVO_AppearanceService.load();
    expect(shown()).toEqual(expected);
    // The next start's first frame is painted from the synchronous copy.
    expect(startStore.get('kivo.appearance')).toBe(expected[0]);
  });

  it('keeps a choice in the preference store and in the start copy, and shows it at once', async () => {
    fakeDeviceScheme('light');
    await KIVO_AppearanceService.load();
    await KIVO_AppearanceService.choose('dark');
    expect(shown()).toEqual(['dark', true]);
    expect(app.storage.entries.get('_KEY_APP_APPEARANCE')).toBe('dark');
    expect(startStore.get('kivo.appearance')).toBe('dark');
  });

  it('starts from the start copy when the preference store cannot be read', async () => {
    fakeDeviceScheme('light');
    // This differs from the light device, so a dark result can come from the start copy alone.
    startStore.set('kivo.appearance', 'dark');
    app.useStorage({
      getString: () => Promise.reject(new Error('store gone')),
      setString: () => Promise.reject(new Error('store gone')),
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await KIVO_AppearanceService.load();
    expect(shown()).toEqual(['dark', true]);
  });

  it.each([
    ['system', [true, false]],
    ['light', [false, false]],
    ['dark', [true, true]],
  ] as const)('with %s chosen, a device turning dark and back shows %j', async (chosen, expected) => {
    const device = fakeDeviceScheme('light');
    app.storage.entries.set('_KEY_APP_APPEARANCE', chosen);
    await KIVO_AppearanceService.load();
    device.turn('dark');
    // Read before the device turns back, since the observable holds just its present value.
    const whileDark = KIVO_AppearanceService.dark.value;
    // The device's own scheme is followed even when a fixed choice leaves the app light.
    expect(KIVO_AppearanceService.deviceDark.value).toBe(true);
    device.turn('light');
    expect([whileDark, KIVO_AppearanceService.dark.value]).toEqual(expected);
  });
});
