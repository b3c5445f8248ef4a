import { BlockList, isIPv4 } from 'node:net';

/** Whether a peer address is one of the proxies whose forwarded headers are believed. */
export type ProxyTrust = (address: string) => boolean;

/** The check for `proxies`: addresses and ranges ("10.0.0.0/8", "fd00::/8"), as the settings give them. */
export function proxyTrust(proxies: readonly string[]): ProxyTrust {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    // A server listening on both families sees IPv4 peers as IPv4-mapped IPv6 addresses.
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}
