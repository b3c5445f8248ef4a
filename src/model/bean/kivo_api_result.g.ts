// Field table of KIVO_ApiResult: keys in wire order with their kinds.
import { any, int, text } from './codec';

export const kivoApiResultFields = {
  msg: text,
  msgEn: text,
  code: int,
  data: any,
} as const;
