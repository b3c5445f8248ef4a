export { NavigationHost, useRouteInfo } from './host';
export { Navigator } from './navigator';
export { rootRouteName } from './page_stack';
