// The gateway POSTs to push endpoints that clients hand it, so an endpoint must be an https URL
// of a public host: never the gateway's own machine, its private network or a cloud metadata
// address. Checked when a subscription arrives and again for each send, since DNS can change.

import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Every address a hostname resolves to. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  lookup(hostname, { all: true, verbatim: true });

export interface EndpointPolicy {
  /**
   * For tests only: also accept plain http, any port and loopback addresses, so a push service
   * written for a test can run on this machine. Private and link-local addresses stay refused.
   */
  allowLocalTestService: boolean;
}

export type EndpointCheck = { ok: true; url: URL } | { ok: false; reason: string };

const MAX_ENDPOINT_LENGTH = 2048;

// Everything that is not a unicast address on the public internet.
const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['64:ff9b::', 96], // NAT64: could reach any IPv4 address
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4: embeds an IPv4 address
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10],
  ['ff00::', 8], // multicast
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv6');
}

/** An IPv6 address in its canonical short form (as the URL parser writes it). */
function canonicalIpv6(address: string): string {
  return new URL(`http://[${address}]/`).hostname.slice(1, -1);
}

/** The IPv4 address inside an IPv4-mapped IPv6 one (::ffff:10.0.0.1), else null. */
function mappedIpv4(address: string): string | null {
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonicalIpv6(address));
  if (hex === null) return null;
  const high = parseInt(hex[1] ?? '0', 16);
  const low = parseInt(hex[2] ?? '0', 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

function isLoopback(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return address.startsWith('127.');
  if (family !== 6) return false;
  const v4 = mappedIpv4(address);
  return v4 !== null ? v4.startsWith('127.') : canonicalIpv6(address) === '::1';
}

/** Whether an IP address is a public unicast one. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !nonPublic.check(address, 'ipv4');
  if (family !== 6) return false;
  const v4 = mappedIpv4(address);
  if (v4 !== null) return !nonPublic.check(v4, 'ipv4');
  return !nonPublic.check(address, 'ipv6');
}

function addressAllowed(address: string, policy: EndpointPolicy): boolean {
  return isPublicAddress(address) || (policy.allowLocalTestService && isLoopback(address));
}

function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** The checks that need no DNS: scheme, credentials, port, and an IP written in the URL. */
export function checkEndpointUrl(raw: string, policy: EndpointPolicy): EndpointCheck {
  if (raw.length > MAX_ENDPOINT_LENGTH) return { ok: false, reason: 'the endpoint is too long' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: 'the endpoint is not a URL' };
  }
  const local = policy.allowLocalTestService;
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) {
    return { ok: false, reason: 'the endpoint must be an https URL' };
  }
  if (url.username !== '' || url.password !== '') {
    return { ok: false, reason: 'the endpoint must not contain credentials' };
  }
  if (url.port !== '' && !local) {
    return { ok: false, reason: 'the endpoint must use the default port' };
  }
  const host = bareHost(url.hostname);
  if (
    host === '' ||
    host.toLowerCase() === 'localhost' ||
    host.toLowerCase().endsWith('.localhost')
  ) {
    if (!(local && host !== '')) return { ok: false, reason: 'the endpoint is not a public host' };
  }
  if (isIP(host) !== 0 && !addressAllowed(host, policy)) {
    return { ok: false, reason: 'the endpoint is not a public address' };
  }
  return { ok: true, url };
}

/**
 * The addresses the endpoint's host resolves to, each checked; a single address that is not
 * public refuses the whole host (a name with one public and one private address is refused).
 */
export async function resolveEndpointHost(
  url: URL,
  policy: EndpointPolicy,
  resolve: Resolver,
): Promise<{ ok: true; addresses: ResolvedAddress[] } | { ok: false; reason: string }> {
  const host = bareHost(url.hostname);
  if (isIP(host) !== 0) {
    return addressAllowed(host, policy)
      ? { ok: true, addresses: [{ address: host, family: isIP(host) }] }
      : { ok: false, reason: 'the endpoint is not a public address' };
  }
  let addresses: ResolvedAddress[];
  try {
    addresses = await resolve(host);
  } catch {
    return { ok: false, reason: 'the endpoint host does not resolve' };
  }
  if (addresses.length === 0) return { ok: false, reason: 'the endpoint host does not resolve' };
  if (addresses.some((entry) => !addressAllowed(entry.address, policy))) {
    return { ok: false, reason: 'the endpoint host resolves to an address that is not public' };
  }
  return { ok: true, addresses };
}

/** Both checks, for a subscription that arrives. */
export async function checkEndpoint(
  raw: string,
  policy: EndpointPolicy,
  resolve: Resolver,
): Promise<EndpointCheck> {
  const checked = checkEndpointUrl(raw, policy);
  if (!checked.ok) return checked;
  const resolved = await resolveEndpointHost(checked.url, policy, resolve);
  return resolved.ok ? checked : resolved;
}
