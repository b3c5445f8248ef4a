/*
 * Reads an advert from its JSON map and writes it back; width and height may have fractions.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoAdvertisementFields } from './kivo_advertisement.g';

export class KIVO_CloudADModel extends recordBase(kivoAdvertisementFields) {
  static fromJson(map: JsonObject): KIVO_CloudADModel {
    return new KIVO_CloudADModel(readFields('KIVO_CloudADModel', kivoAdvertisementFields, map));
  }
}
