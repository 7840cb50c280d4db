// The address that per-address limits count a request against.
import { BlockList, isIP, isIPv4, isIPv6 } from 'node:net';

/** The peers whose client-address header is believed: addresses and CIDR networks (`TRUSTED_PROXIES`). */
export class TrustedProxies {
  private readonly list = new BlockList();

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', bits] = entry.split('/');
      const family = isIPv4(address) ? 'ipv4' : 'ipv6';
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, Number(bits), family);
    }
  }

  /** True for an address (any written form, IPv4-mapped included) of a listed proxy. */
  has(address: string): boolean {
    const plain = plainAddress(address);
    if (plain === null) return false;
    return this.list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  }
}

/** True when `entry` is an address or a CIDR network, as `TRUSTED_PROXIES` lists them. */
export function isProxyEntry(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The client's address: the socket's peer; when that peer is a trusted proxy and `headerName` is set, the
 * address its header names. The header's entries are read from the last (the one the nearest proxy wrote),
 * skipping those of trusted proxies: what a client wrote before them counts for nothing. An entry that is no
 * address (`unknown`, an obfuscated name) counts in a bucket of its own, never in the proxy's. An IPv6 address
 * counts as its /48 network, the block one site is given, so that a site cannot spread over its 65,536 /64s; an
 * IPv4-mapped address as the IPv4 address.
 */
export function clientAddress(
  socketAddress: string | undefined,
  header: string | string[] | undefined,
  headerName: string,
  trusted: TrustedProxies,
): string {
  const peer = socketAddress === undefined ? null : plainAddress(socketAddress);
  if (peer === null) return UNNAMED_CLIENT;
  if (headerName === '' || header === undefined || !trusted.has(peer)) return bucketOf(peer);
  const entries = headerEntries(Array.isArray(header) ? header.join(',') : header, headerName);
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const address = plainAddress(entries[index] ?? '');
    // The proxy could not name its client: not the proxy's own requests either.
    if (address === null) return UNNAMED_CLIENT;
    if (!trusted.has(address)) return bucketOf(address);
  }
  return bucketOf(peer);
}

/** The entries of a list header (X-Forwarded-For, X-Real-IP) or the `for=` values of RFC 7239 Forwarded. */
function headerEntries(value: string, headerName: string): string[] {
  const parts = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (headerName !== 'forwarded') return parts;
  return parts.map((part) => {
    const pair = part
      .split(';')
      .map((item) => item.trim())
      .find((item) => item.toLowerCase().startsWith('for='));
    return pair === undefined ? '' : pair.slice(4).replace(/^"(.*)"$/, '$1');
  });
}

/**
 * The address in a form proxies write: plain IPv4 or IPv6, IPv4 with a port, bracketed IPv6 with or without a
 * port, with a zone; IPv4-mapped IPv6 (dotted or hexadecimal) as IPv4. Null when it is no address.
 */
export function plainAddress(text: string): string | null {
  let address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(address);
  if (bracketed?.[1]) address = bracketed[1];
  else {
    const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(address);
    if (withPort?.[1]) address = withPort[1];
  }
  address = address.replace(/%.*$/, '');
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return null;
  const groups = expandIPv6(address);
  // ::ffff:a.b.c.d, in whichever form it was written.
  if (groups.slice(0, 5).every((group) => group === '0') && groups[5] === 'ffff') {
    const high = parseInt(groups[6] ?? '0', 16);
    const low = parseInt(groups[7] ?? '0', 16);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return groups.join(':');
}

/** The bucket of the clients a trusted proxy could not name. */
export const UNNAMED_CLIENT = 'unnamed';

/** What per-address limits count: an IPv4 address, or the /48 network of an IPv6 address. */
export function bucketOf(address: string): string {
  return isIPv4(address) ? address : `${expandIPv6(address).slice(0, 3).join(':')}::/48`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  // An embedded IPv4 tail counts as two groups.
  const convert = (parts: string[]) =>
    parts.flatMap((part) => {
      if (!part.includes('.')) return [part];
      const [a = 0, b = 0, c = 0, d = 0] = part.split('.').map(Number);
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    });
  const front = convert(groups(head));
  const back = convert(tail === undefined ? [] : groups(tail));
  const zeros = Array.from({ length: 8 - front.length - back.length }, () => '0');
  return [...front, ...zeros, ...back].map((group) => group.replace(/^0+(?=.)/, ''));
}
