/*
 * Builds a record from a JSON object, the field table giving the class its fields and the reader
 * their kinds.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoUserCenterWrapFields } from './kivo_user_center_wrap.g';

export class KIVO_CloudUserCenterWrapModel extends recordBase(kivoUserCenterWrapFields) {
  static fromJson(map: JsonObject): KIVO_CloudUserCenterWrapModel {
    return new KIVO_CloudUserCenterWrapModel(readFields('KIVO_CloudUserCenterWrapModel', kivoUserCenterWrapFields, map));
  }
}
