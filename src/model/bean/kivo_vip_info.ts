/*
 * Reads a JSON object into a record of four text fields, declared together in the field table.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoVipInfoFields } from './kivo_vip_info.g';

export class KIVO_CloudVipInfo extends recordBase(kivoVipInfoFields) {
  static fromJson(map: JsonObject): KIVO_CloudVipInfo {
    return new KIVO_CloudVipInfo(readFields('KIVO_CloudVipInfo', kivoVipInfoFields, map));
  }
}
