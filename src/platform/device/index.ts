import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { Network } from '@capacitor/network';

export type PlatformName = 'ios' | 'android' | 'web';
export type ConnectivityState = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface PackageInfo {
  /** The version name, not the build number. */
  version: string;
  bundleId: string;
}

export interface DeviceFacts {
  /** iOS: the hardware machine identifier; elsewhere the build's model name. */
  model: string;
  osVersion: string;
  androidSdkVersion?: number;
}

export interface Subscription {
  cancel(): void;
}

export interface DeviceBackend {
  getPlatform(): PlatformName;
  getPackageInfo(): Promise<PackageInfo>;
  getDeviceInfo(): Promise<DeviceFacts>;
  getDeviceId(): Promise<string>;
  onConnectivityChange(listener: (state: ConnectivityState) => void): Subscription;
}

function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

let webDevice: DeviceWeb | undefined;

/**
 * The device's id and facts. On the web the plugin's own web implementation is called in place: through the
 * plugin it would first be fetched as a chunk of its own, and the first request waits for both. Being the same
 * implementation, it reads the id an earlier start kept, under the same key and in the same form.
 */
function device(): Pick<DevicePlugin, 'getId' | 'getInfo'> {
  if (platformName() !== 'web') return Device;
  webDevice ??= new DeviceWeb();
  return webDevice;
}

let webPackageInfo: PackageInfo | undefined;

/** The web has no installed package: start-up hands over the version and bundle id the build was made with. */
export function setWebPackageInfo(info: PackageInfo): void {
  webPackageInfo = info;
}

const capacitorBackend: DeviceBackend = {
  getPlatform: platformName,
  async getPackageInfo() {
    if (platformName() === 'web') {
      if (webPackageInfo === undefined) throw new Error('package information of the web build is not set');
      return webPackageInfo;
    }
    const info = await App.getInfo();
    return { version: info.version, bundleId: info.id };
  },
  async getDeviceInfo() {
    const info = await device().getInfo();
    return { model: info.model, osVersion: info.osVersion, androidSdkVersion: info.androidSDKVersion };
  },
  async getDeviceId() {
    return (await device().getId()).identifier;
  },
  onConnectivityChange(listener) {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connectionType));
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        void handle.then((h) => h.remove());
      },
    };
  },
};

let backend: DeviceBackend = capacitorBackend;

/** Tests put a fake device in place here. */
export function setDeviceBackend(fake: DeviceBackend | undefined): void {
  backend = fake ?? capacitorBackend;
}

export const getPlatform = (): PlatformName => backend.getPlatform();
export const getPackageInfo = (): Promise<PackageInfo> => backend.getPackageInfo();
export const getDeviceInfo = (): Promise<DeviceFacts> => backend.getDeviceInfo();
export const getDeviceId = (): Promise<string> => backend.getDeviceId();
export const onConnectivityChange = (listener: (state: ConnectivityState) => void): Subscription => backend.onConnectivityChange(listener);
