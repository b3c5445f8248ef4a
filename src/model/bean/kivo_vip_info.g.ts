// Field table of KIVO_CloudVipInfo: keys in wire order with their kinds.
import { text } from './codec';

export const kivoVipInfoFields = {
  icon: text,
  desc: text,
  action: text,
  title: text,
} as const;
