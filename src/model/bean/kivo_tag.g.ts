// Field table of KIVO_CloudTagModel: keys in wire order with their kinds.
import { text } from './codec';

export const kivoTagFields = {
  color: text,
  tab: text,
} as const;
