import { md5Hex } from '../../platform/crypto';
import { getPlatform, type PlatformName } from '../../platform/device';
import { KIVO_CommonUtils } from '../utils/kivo_common_utils';
import { KIVO_DateUtils } from '../utils/kivo_date_utils';

export type Params = Record<string, string>;

/** The process-wide values a request reads while it is prepared, each read at its own moment. */
export interface RequestValues {
  appVersion(): string | undefined;
  deviceId(): string | undefined;
  token(): string | undefined;
}

/** What the client shares with the service: two salt pairs and the answer cipher. */
export interface EnvelopeSecrets {
  readonly saltAndroidLeading: string;
  readonly saltAndroidTrailing: string;
  readonly saltLeading: string;
  readonly saltTrailing: string;
  readonly cipherKey: string;
  readonly cipherIv: string;
}

/** The facts the preset parameters are made of, already read. */
export interface PresetFacts {
  ver: string;
  platform: PlatformName;
  packageName: string;
  time: string;
  udid: string;
  sysVer: string;
  phoneModel: string;
  token: string | undefined;
}

function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new Error(`request parameter "${key}" is not set`);
  return value;
}

/** The thirteen preset parameters, in the order the JSON body carries them. */
export function presetParams(facts: PresetFacts): Params {
  const ios = facts.platform === 'ios';
  return {
    ver: facts.ver,
    osType: ios ? '1' : '2',
    appId: '2',
    product: '1',
    marketChannel: ios ? 'AppStore' : 'none',
    packageName: facts.packageName,
    time: facts.time,
    udid: facts.udid,
    sysVer: facts.sysVer,
    phoneModel: facts.phoneModel,
    token: facts.token ?? '?',
    language: 'tw',
    idfa: '?',
  };
}

/** MD5 over the sorted raw `key=value` pairs between the platform's salts. */
export function signParams(map: Params, platform: PlatformName, secrets: EnvelopeSecrets): string {
  const joined = Object.keys(map)
    .sort()
    .map((key) => `${key}=${map[key]}`)
    .join('&');
  const android = platform === 'android';
  const leading = android ? secrets.saltAndroidLeading : secrets.saltLeading;
  const trailing = android ? secrets.saltAndroidTrailing : secrets.saltTrailing;
  return md5Hex(leading + joined + trailing);
}

/**
 * Puts the caller's parameters over the preset ones, then "sign" last, into `preset` itself and returns it:
 * each request builds a fresh preset map, and a copy of it would be a measurable part of the signing.
 */
export function mergeAndSign(preset: Params, params: Params, platform: PlatformName, secrets: EnvelopeSecrets): Params {
  // Object key order is insertion order: a new key goes last, a clashing key keeps its place.
  for (const [key, value] of Object.entries(params)) preset[key] = requireText(value, key);
  preset.sign = signParams(preset, platform, secrets);
  return preset;
}

/**
 * The whole request body of one operation, as it is sent. The facts are read in their fixed order: version and
 * platform, bundle id, time and device id, system version, model, then the token.
 */
export async function prepareRequest(values: RequestValues, params: Params, secrets: EnvelopeSecrets): Promise<Params> {
  const ver = requireText(values.appVersion(), 'ver');
  const platform = getPlatform();
  const packageName = requireText(await KIVO_CommonUtils.getBundleId(), 'packageName');
  const time = String(Math.floor(KIVO_DateUtils.now()));
  const udid = requireText(values.deviceId(), 'udid');
  const sysVer = requireText(await KIVO_CommonUtils.getSystemVersion(), 'sysVer');
  const phoneModel = requireText(await KIVO_CommonUtils.getDeviceModel(), 'phoneModel');
  const preset = presetParams({ ver, platform, packageName, time, udid, sysVer, phoneModel, token: values.token() });
  return mergeAndSign(preset, params, platform, secrets);
}
