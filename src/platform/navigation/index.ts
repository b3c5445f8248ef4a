export { AddressPattern, type PageAddress, rootPath } from './address';
export { NavigationHost, useRouteInfo } from './host';
export { Navigator, type PageOpening, type PageRestorer, type StoredAddress } from './navigator';
export { rootRouteName } from './page_stack';
export { useKeptScroll } from './kept_scroll';
