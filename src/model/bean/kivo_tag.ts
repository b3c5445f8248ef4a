/*
 * Gives the tag fields a record class; one field table shapes it and reads its JSON.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoTagFields } from './kivo_tag.g';

export class KIVO_CloudTagModel extends recordBase(kivoTagFields) {
  static fromJson(map: JsonObject): KIVO_CloudTagModel {
    return new KIVO_CloudTagModel(readFields('KIVO_CloudTagModel', kivoTagFields, map));
  }
}
