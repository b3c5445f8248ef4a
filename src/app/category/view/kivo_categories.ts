/** The fixed categories, as keys of the translation table; an address names one by its place, from 1. */
export const KIVO_Categories: readonly string[] = [
  '類型:玄幻',
  '類型:武俠',
  '類型:都市',
  '類型:科幻',
  '類型:網遊',
  '類型:修真',
  '類型:穿越',
  '類型:靈異',
  '類型:系統',
  '類型:穿書',
];
