// The address that per-address limits count a request against.
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The client's address: by default the socket's peer; behind a reverse proxy, the last address of the header
 * it sets (`headerName`), which is the one the proxy wrote itself. An IPv6 address counts as its /64 network,
 * since one subscriber holds a whole /64; an IPv4-mapped address as the IPv4 address.
 */
export function clientAddress(
  socketAddress: string | undefined,
  header: string | string[] | undefined,
  headerName: string,
): string {
  if (headerName !== '') {
    const value = Array.isArray(header) ? header.join(',') : header;
    const last = value?.split(',').at(-1)?.trim();
    const fromProxy = last === undefined ? null : normalize(last);
    if (fromProxy) return fromProxy;
  }
  return (socketAddress === undefined ? null : normalize(socketAddress)) ?? 'unknown';
}

function normalize(address: string): string | null {
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped?.[1] && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(plain)) return plain;
  if (!isIPv6(plain)) return null;
  return `${expandIPv6(plain).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  let front = groups(head);
  let back = tail === undefined ? [] : groups(tail);
  // An embedded IPv4 tail counts as two groups.
  const convert = (parts: string[]) =>
    parts.flatMap((part) => {
      if (!part.includes('.')) return [part];
      const [a = 0, b = 0, c = 0, d = 0] = part.split('.').map(Number);
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    });
  front = convert(front);
  back = convert(back);
  const zeros = Array.from({ length: 8 - front.length - back.length }, () => '0');
  return [...front, ...zeros, ...back].map((group) => group.replace(/^0+(?=.)/, ''));
}
