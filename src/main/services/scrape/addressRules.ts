// Which network addresses a scraper definition may reach: public unicast only, unless the
// definition names the host in `allowPrivateHosts`.
import net from 'node:net';

const refused = new net.BlockList();
for (const [addr, prefix] of [
  ['0.0.0.0', 8], // unspecified and "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services included
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) refused.addSubnet(addr, prefix, 'ipv4');
for (const [addr, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96], // IPv4-translated
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const) refused.addSubnet(addr, prefix, 'ipv6');

/** True for an address no definition may reach on its own: loopback, private, link-local and the like. */
export function isRefusedAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return true;
  // IPv4-mapped forms, short or written out (a list rule for them would also catch plain IPv4).
  if (family === 6 && /^(::|(0{1,4}:){5})ffff:/i.test(address)) return true;
  return refused.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', 'localhost.']);

export function isLoopbackAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return address.startsWith('127.');
  return family === 6 && address === '::1';
}

/** The host of a URL as the connection uses it: lower case, IPv6 without its brackets. */
export function bareHost(url: URL): string {
  const host = url.hostname.toLowerCase();
  return host.charCodeAt(0) === 91 /* [ */ && host.endsWith(']') ? host.slice(1, -1) : host;
}

// A definition hands the same list to each of its requests: its entries are put in a set once.
const listSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/** Whether the definition's list names this URL's host, alone or with its port (exact). */
export function hostIsAllowed(url: URL, allowPrivateHosts: readonly string[]): boolean {
  if (allowPrivateHosts.length === 0) return false;
  let listed = listSets.get(allowPrivateHosts);
  if (!listed) {
    listed = new Set(allowPrivateHosts);
    listSets.set(allowPrivateHosts, listed);
  }
  const host = url.hostname.toLowerCase();
  const bare = bareHost(url);
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return listed.has(host) || listed.has(`${host}:${port}`) || listed.has(bare) || listed.has(`${bare}:${port}`);
}
