/*
 * Answers the app's device questions from fields held in memory. The asynchronous getters count
 * the call first, then throw the field if it holds an `Error` or else return it, so failed calls
 * are counted too. Fields are read at call time, which lets a test change one after the device is
 * installed.
 */
import type { ConnectivityState, DeviceBackend, DeviceFacts, PackageInfo, PlatformName } from '../platform/device';

/** A device for unit tests: every fact can be set, failed or counted. */
export class FakeDevice implements DeviceBackend {
  platform: PlatformName = 'web';
  packageInfo: PackageInfo | Error = { version: '3.2.1', bundleId: 'com.example.reader' };
  deviceInfo: DeviceFacts | Error = { model: 'Pixel 8', osVersion: '14', androidSdkVersion: 34 };
  deviceId: string | Error = 'device-0001';
  readonly calls = { packageInfo: 0, deviceInfo: 0, deviceId: 0 };
  private readonly _listeners = new Set<(state: ConnectivityState) => void>();

  getPlatform(): PlatformName {
    return this.platform;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    this.calls.packageInfo += 1;
    if (this.packageInfo instanceof Error) throw this.packageInfo;
    return this.packageInfo;
  }

  async getDeviceInfo(): Promise<DeviceFacts> {
    this.calls.deviceInfo += 1;
    if (this.deviceInfo instanceof Error) throw this.deviceInfo;
    return this.deviceInfo;
  }

  async getDeviceId(): Promise<string> {
    this.calls.deviceId += 1;
    if (this.deviceId instanceof Error) throw this.deviceId;
    return this.deviceId;
  }

  onConnectivityChange(listener: (state: ConnectivityState) => void): { cancel(): void } {
    // A set holds the same function once, so after a double registration a single cancel removes
    // it.
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  /** Fires a connectivity change as the platform would. */
  emitConnectivity(state: ConnectivityState): void {
    // Looping over a copy keeps listeners added or cancelled during the event from changing who
    // hears it.
    for (const listener of [...this._listeners]) listener(state);
  }

  get connectivityListenerCount(): number {
    return this._listeners.size;
  }
}
