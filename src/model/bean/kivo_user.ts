/*
 * Reads a user's JSON into a record, nested records and lists included, as the field table
 * directs.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoUserFields } from './kivo_user.g';

export class KIVO_CloudUserModel extends recordBase(kivoUserFields) {
  static fromJson(map: JsonObject): KIVO_CloudUserModel {
    return new KIVO_CloudUserModel(readFields('KIVO_CloudUserModel', kivoUserFields, map));
  }
}
