// Field table of KIVO_CloudADModel: keys in wire order with their kinds.
import { int, real, text } from './codec';

export const kivoAdvertisementFields = {
  advert_id: int,
  ad_url_type: int,
  ad_skip_url: text,
  ad_title: text,
  ad_image: text,
  ad_key: text,
  ad_type: int,
  ad_width: real,
  ad_height: real,
  timestamp: text,
} as const;
