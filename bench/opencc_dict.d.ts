// The converter's dictionaries ship without types: each is one text of "from to" pairs joined by "|".
declare module 'opencc-js/dict/*' {
  const pairs: string;
  export default pairs;
}
