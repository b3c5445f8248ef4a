import { overrideServiceBaseUrl } from '../app_settings';
import { ApiClient } from '../model/api/api_client';
import { KIVO_CommonService } from '../model/service/kivo_common_service';
import { KIVO_UserService } from '../model/service/kivo_user_service';
import { KIVO_UUIDUtils } from '../model/utils/kivo_uuid_utils';
import { setDeviceBackend } from '../platform/device';
import { setHttpTransport } from '../platform/http';
import { setStorageBackend, type StorageBackend } from '../platform/storage';
import { FakeDevice } from './fake_device';
import { FakeService } from './fake_service';
import { createMemoryStorage, type MemoryStorage } from './memory_storage';

/** The three values start-up and sign-in set for the whole process. */
export interface ProcessValues {
  appVersion: string | undefined;
  deviceId: string | undefined;
  token: string | undefined;
}

export interface TestAppOptions {
  device?: FakeDevice;
  storage?: MemoryStorage;
  answers?: FakeService;
  /** Requests go over real HTTP to this address instead of to `answers`. */
  baseUrl?: string;
  /**
   * The process-wide values; by default those start-up would have set on `device`, without a token.
   * `false` leaves all three unset, as before start-up.
   */
  values?: Partial<ProcessValues> | false;
}

export interface TestApp {
  readonly device: FakeDevice;
  readonly storage: MemoryStorage;
  readonly service: FakeService;
  /** Puts another store in place of `storage` for the rest of the test (one that fails, holds or refuses). */
  useStorage(backend: StorageBackend): void;
  /** Sets the named process-wide values (undefined unsets one), as start-up or sign-in would. */
  setValues(values: Partial<ProcessValues>): void;
  /** Puts every seam and process-wide value back as it was before start-up. */
  restore(): void;
}

function setValues(values: Partial<ProcessValues>): void {
  if ('appVersion' in values) KIVO_CommonService.appVersion = values.appVersion;
  if ('deviceId' in values) KIVO_UUIDUtils.uuidInMemory = values.deviceId;
  if ('token' in values) KIVO_UserService.token = values.token;
}

function startedOn(device: FakeDevice): ProcessValues {
  return {
    appVersion: device.packageInfo instanceof Error ? undefined : device.packageInfo.version,
    deviceId: device.deviceId instanceof Error ? undefined : device.deviceId,
    token: undefined,
  };
}

const unset: ProcessValues = { appVersion: undefined, deviceId: undefined, token: undefined };

/**
 * The app's process as a unit test or benchmark needs it: a fake device, an in-memory store, a fake
 * service (or a real one at `baseUrl`), and the process-wide values the client reads.
 */
export function installTestApp(options: TestAppOptions = {}): TestApp {
  const device = options.device ?? new FakeDevice();
  const storage = options.storage ?? createMemoryStorage();
  const service = options.answers ?? new FakeService();
  setDeviceBackend(device);
  setStorageBackend(storage);
  if (options.baseUrl === undefined) setHttpTransport(service.transport);
  overrideServiceBaseUrl(options.baseUrl);
  setValues(options.values === false ? unset : { ...startedOn(device), ...options.values });
  ApiClient.shared.useRequestValues(KIVO_CommonService.requestValues);
  return {
    device,
    storage,
    service,
    useStorage: setStorageBackend,
    setValues,
    restore() {
      ApiClient.shared.useRequestValues(undefined);
      setValues(unset);
      overrideServiceBaseUrl(undefined);
      setHttpTransport(undefined);
      setStorageBackend(undefined);
      setDeviceBackend(undefined);
    },
  };
}
