import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * The server posts to an address a client chose, so only public https hosts are reached:
 * loopback, private, link-local, shared, relay and reserved ranges are refused, whether
 * written as a literal or reached through a name. Origins listed as trusted skip the check.
 */
const closed = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  // the 6to4 relays' anycast: a relay posts on to wherever the packet names
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  closed.addSubnet(net, bits, 'ipv4');
// only global unicast is public at all
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');
for (const [net, bits] of [
  // outside global unicast already, kept here to be read: unspecified, loopback and the
  // old IPv4-compatible form
  ['::', 96],
  // NAT64, the well-known prefix and the local-use one: both reach into IPv4 networks
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  // protocol assignments, Teredo (2001::/32) among them, whose addresses lead elsewhere
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  closed.addSubnet(net, bits, 'ipv6');

/** Whether a literal address may be reached from here on a client's behalf. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !closed.check(address, 'ipv4');
  if (family !== 6) return false;
  // an IPv4 address written as IPv6 is judged as itself
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  if (/^::ffff:/i.test(address)) return false;
  return globalUnicast.check(address, 'ipv6') && !closed.check(address, 'ipv6');
}

const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

export type EndpointVerdict = 'ok' | 'not-https' | 'private';

export class EndpointGuard {
  private readonly trusted: Set<string>;

  constructor(
    trustedOrigins: readonly string[],
    private readonly resolveAll: (host: string) => Promise<string[]> = resolveHost,
    private readonly lookupTimeoutMs = 3000,
  ) {
    this.trusted = new Set(trustedOrigins);
  }

  isTrusted(url: URL): boolean {
    return this.trusted.has(url.origin);
  }

  /** Checks an endpoint when it is stored: its literal address, or what its name resolves to. */
  async check(endpoint: string): Promise<EndpointVerdict> {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'not-https';
    }
    if (url.protocol !== 'https:') return 'not-https';
    if (this.isTrusted(url)) return 'ok';
    const host = hostOf(url);
    if (isIP(host)) return isPublicAddress(host) ? 'ok' : 'private';
    let addresses: string[];
    try {
      addresses = await withTimeout(this.resolveAll(host), this.lookupTimeoutMs);
    } catch {
      // a name that does not resolve is no push service either
      return 'private';
    }
    return addresses.length > 0 && addresses.every(isPublicAddress) ? 'ok' : 'private';
  }

  /**
   * Checks the address a send is about to connect to: a name may resolve elsewhere by
   * then. Literal hosts never reach a lookup, so they are checked here first.
   */
  connectOptions(url: URL): { lookup?: LookupFunction } | Error {
    if (url.protocol !== 'https:') return new Error('push endpoint is not https');
    if (this.isTrusted(url)) return {};
    const host = hostOf(url);
    if (isIP(host)) return isPublicAddress(host) ? {} : new Error('push endpoint is private');
    return { lookup: publicOnlyLookup };
  }
}

function resolveHost(host: string): Promise<string[]> {
  return new Promise((resolve, reject) =>
    dnsLookup(host, { all: true }, (err, addresses) =>
      err ? reject(err) : resolve(addresses.map((a) => a.address)),
    ),
  );
}

const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, found: LookupAddress[]) => {
    if (err) return callback(err, '', 4);
    // every address must be public: one private answer may be the one the name means
    if (found.length === 0 || !found.every((a) => isPublicAddress(a.address)))
      return callback(new Error('push endpoint resolves to a private address'), '', 4);
    if (options.all) return (callback as unknown as AllCallback)(null, found);
    const first = found[0] as LookupAddress;
    callback(null, first.address, first.family);
  });
};

type AllCallback = (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
