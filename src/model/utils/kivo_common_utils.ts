import { getDeviceInfo, getPackageInfo, getPlatform } from '../../platform/device';

function required(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new Error(`${what} is not available`);
  return value;
}

export class KIVO_CommonUtils {
  private constructor() {}

  /** iOS: the machine identifier (model code); elsewhere the build's model name. */
  static async getDeviceModel(): Promise<string> {
    return required((await getDeviceInfo()).model, 'device model');
  }

  /** iOS: the system version with its dots; Android: the SDK level alone. */
  static async getSystemVersion(): Promise<string> {
    const info = await getDeviceInfo();
    const platform = getPlatform();
    if (platform === 'android') {
      if (info.androidSdkVersion === undefined) throw new Error('SDK level is not available');
      return String(info.androidSdkVersion);
    }
    // A browser has no SDK level; its OS version is the closest fact.
    return required(info.osVersion, 'system version');
  }

  static async getBundleId(): Promise<string> {
    return (await getPackageInfo()).bundleId;
  }

  /** The text a console line gives for a failure. */
  static errorText(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }

  /** Decodes a JSON array of texts; anything else is logged and reads as an empty list. */
  static fromJson(text: string): string[] {
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new Error('JSON value is not a list');
      return value.map((element: unknown, index) => {
        if (typeof element !== 'string') throw new Error(`list element ${index} is not a text`);
        return element;
      });
    } catch (error) {
      console.error(error);
      return [];
    }
  }

  /** Encodes a list of texts as a JSON array; a failure is logged and yields "". */
  static toJson(list: string[]): string {
    try {
      return JSON.stringify(list);
    } catch (error) {
      console.error(error);
      return '';
    }
  }
}
