import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key a client's address is counted under. An IPv4 address (mapped into IPv6 or not)
 * is one client; an IPv6 address is counted by its /64, since one home or phone is handed
 * a whole /64 and could otherwise pick a fresh address for every try.
 */
export function addressKey(address: string): string {
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) return v4;
  const bare = address.split('%')[0] ?? address;
  if (!isIPv6(bare)) return address;
  return `${prefix64(bare)}::/64`;
}

/** The first four groups of an IPv6 address, each without leading zeros. */
function prefix64(address: string): string {
  const [head = '', tail] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  // a dotted IPv4 tail takes two groups
  const groups = (list: string[]) => list.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const missing = 8 - groups(left) - groups(right);
  const full = tail === undefined ? left : [...left, ...Array<string>(missing).fill('0'), ...right];
  return full
    .slice(0, 4)
    .map((g) => (g.includes('.') ? g : g.replace(/^0+(?=.)/, '')))
    .join(':');
}
