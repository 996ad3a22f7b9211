import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

// A Web Push endpoint is a URL a player hands the server, which then POSTs to it: left open, that
// would let anyone make the server call its own network. Only https to public addresses passes,
// checked when the subscription comes in and again on every connection (a name may resolve
// elsewhere by then). `allowPrivate` is for the tests' stand-in push service on loopback.

export const MAX_ENDPOINT_LENGTH = 1024;

/** Public unicast only: not loopback, private, link-local, carrier-grade NAT, multicast or reserved. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) ip = (ip as ipaddr.IPv6).toIPv4Address();
  return ip.range() === 'unicast';
}

/** Why the endpoint is refused, or undefined when the server may send to it. */
export function endpointRefusal(endpoint: string, allowPrivate: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The endpoint is not a URL';
  }
  if (url.username !== '' || url.password !== '') return 'The endpoint must not carry a user name or password';
  if (allowPrivate)
    return url.protocol === 'https:' || url.protocol === 'http:' ? undefined : 'The endpoint must be https';
  if (url.protocol !== 'https:') return 'The endpoint must be https';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (ipaddr.isValid(host)) return isPublicAddress(host) ? undefined : 'The endpoint must be a public address';
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.'))
    return 'The endpoint must be a public address';
  return undefined;
}

/** A DNS lookup for sockets that fails for any name resolving to an address that is not public. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused || addresses.length === 0)
      return callback(
        Object.assign(new Error(`${hostname} resolves to ${refused?.address ?? 'nothing'}, not a public address`), {
          code: 'EPUBLICONLY',
        }),
        '',
        0,
      );
    if (options.all) return callback(null, addresses);
    return callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};
