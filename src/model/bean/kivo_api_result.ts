/*
 * Holds a service answer's code and messages as checked fields, its data as it came.
 */
import { type JsonObject, readFields, recordBase } from './codec';
import { kivoApiResultFields } from './kivo_api_result.g';

export class KIVO_ApiResult extends recordBase(kivoApiResultFields) {
  static fromJson(map: JsonObject): KIVO_ApiResult {
    return new KIVO_ApiResult(readFields('KIVO_ApiResult', kivoApiResultFields, map));
  }
}
