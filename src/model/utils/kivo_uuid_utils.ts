import { getDeviceId } from '../../platform/device';

export class KIVO_UUIDUtils {
  private constructor() {}

  /** The device identifier for this run; asked of the platform at every launch, never stored. */
  static uuidInMemory: string | undefined;

  static async initUUID(): Promise<string> {
    if (KIVO_UUIDUtils.uuidInMemory !== undefined) return KIVO_UUIDUtils.uuidInMemory;
    KIVO_UUIDUtils.uuidInMemory = await KIVO_UUIDUtils._getUUID();
    return KIVO_UUIDUtils.uuidInMemory;
  }

  static async _getUUID(): Promise<string> {
    const id = await getDeviceId();
    if (typeof id !== 'string' || id === '') throw new Error('device identifier is not available');
    return id;
  }
}
