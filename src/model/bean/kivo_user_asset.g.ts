// Field table of KIVO_CloudUserAsset: keys in wire order with their kinds.
import { text } from './codec';

export const kivoUserAssetFields = {
  title: text,
  value: text,
  action: text,
} as const;
