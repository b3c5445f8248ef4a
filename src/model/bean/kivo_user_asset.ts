/*
 * Builds a record of three text fields from JSON; one field table serves class and reader alike.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoUserAssetFields } from './kivo_user_asset.g';

export class KIVO_CloudUserAsset extends recordBase(kivoUserAssetFields) {
  static fromJson(map: JsonObject): KIVO_CloudUserAsset {
    return new KIVO_CloudUserAsset(readFields('KIVO_CloudUserAsset', kivoUserAssetFields, map));
  }
}
