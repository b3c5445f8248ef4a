// Field table of KIVO_CloudUserModel: keys in wire order with their kinds.
import { bool, int, listOf, real, record, text } from './codec';
import { KIVO_CloudUserAsset } from './kivo_user_asset';
import { KIVO_CloudUserCenterWrapModel } from './kivo_user_center_wrap';
import { KIVO_CloudVipInfo } from './kivo_vip_info';

/**
 * The record classes are passed as arrow functions, so naming one here does not read it until the
 * function is called, which matters when modules import each other. `list` nests two levels, a
 * list of lists of records, while `assetItems` is flat.
 */
export const kivoUserFields = {
  nickname: text,
  avatar: text,
  user_token: text,
  uid: int,
  gender: int,
  mobile: text,
  unreadMessage: int,
  autoSub: bool,
  vip: bool,
  is_vip: int,
  remain: int,
  masterUnit: text,
  masterRemain: int,
  subUnit: text,
  subRemain: int,
  ticketRemain: int,
  vipSwitch: bool,
  vipInfo: record(() => KIVO_CloudVipInfo),
  assetItems: listOf(record(() => KIVO_CloudUserAsset)),
  list: listOf(listOf(record(() => KIVO_CloudUserCenterWrapModel))),
  read_time: text,
  title: text,
  created_at: real,
} as const;
