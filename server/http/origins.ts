import { networkInterfaces } from 'node:os';

/** Names a browser may use for a service listening on a loopback address. */
const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** Every address of this machine's interfaces, for a service listening on all of them. */
function machineHosts(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .map((address) => hostPart(address.address));
}

/**
 * The origins a service listening on `host` and `port` is reached at when the operator names none: its own
 * address, the loopback names for a loopback address, every address of the machine for a wildcard one.
 */
export function localOrigins(host: string, port: number): string[] {
  const lower = host.toLowerCase();
  const hosts =
    lower === '0.0.0.0' || lower === '::'
      ? [...loopbackHosts, ...machineHosts()]
      : lower === 'localhost' || lower === '::1' || lower.startsWith('127.')
        ? [...loopbackHosts, hostPart(lower)]
        : [hostPart(lower)];
  return [...new Set(hosts)].map((name) => new URL(`http://${name}:${port}`).origin);
}

/** An origin as a browser writes it, or undefined for a text that is not a web origin. */
export function webOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
