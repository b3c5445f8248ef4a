// Field table of KIVO_CloudUserCenterWrapModel: keys in wire order with their kinds.
import { bool, int, text } from './codec';

export const kivoUserCenterWrapFields = {
  title: text,
  desc: text,
  titleColor: text,
  descColor: text,
  icon: text,
  action: text,
  content: text,
  enable: bool,
  groupID: int,
} as const;
