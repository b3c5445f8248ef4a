/*
 * Turns one catalogue entry's JSON map into a typed record, refusing a chapter id that is not
 * text.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoCatalogFields } from './kivo_catalog.g';

export class KIVO_CloudCatalogModel extends recordBase(kivoCatalogFields) {
  static fromJson(map: JsonObject): KIVO_CloudCatalogModel {
    return new KIVO_CloudCatalogModel(readFields('KIVO_CloudCatalogModel', kivoCatalogFields, map));
  }
}
