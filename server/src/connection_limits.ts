import type { ServerOptions as NodeServerOptions } from 'node:http';
import type { Server, Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';

// How long a client may take and how many may be connected at once. Without these a client that
// sends its request a byte at a time holds its socket for ever, and enough of them hold them all.

export interface ConnectionLimits {
  /** Time for a whole request, headers and body, to arrive; then it is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Time for the headers alone; at most `requestTimeoutMs`. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open (above a proxy's own idle timeout). */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are refused. */
  maxConnections: number;
  /** Connections one address may hold at once (a trusted proxy's are not counted); beyond it, closed. */
  maxConnectionsPerAddress: number;
}

/** One address's default share of the connections: a few browsers behind one router fit in it. */
export const defaultShareOf = (maxConnections: number) => Math.max(1, Math.floor(maxConnections / 10));

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: defaultShareOf(1000),
};

/**
 * The options Node's server takes only when it is created (Fastify sets the request and keep-alive
 * timeouts itself). Node looks for late requests only every `connectionsCheckingInterval` (30 s
 * unless told), so a late request could live almost that long past its timeout; checking at half
 * the shorter timeout closes every late request within 1.5 times its timeout.
 */
export function nodeServerOptions(
  limits: ConnectionLimits,
): Pick<NodeServerOptions, 'headersTimeout' | 'connectionsCheckingInterval'> {
  return {
    headersTimeout: limits.headersTimeoutMs,
    connectionsCheckingInterval: Math.max(100, Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 2),
  };
}

/**
 * The client a connection counts against: its address, or for IPv6 its /64, since one machine
 * commonly holds a whole /64 and could otherwise open each connection from another address.
 */
export function clientOf(address: string): string {
  if (!ipaddr.IPv6.isValid(address)) return address;
  const ip = ipaddr.IPv6.parse(address);
  if (ip.isIPv4MappedAddress()) return address;
  return `${ip.parts
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * Keeps one client from taking every connection: a connection beyond its address's share is closed
 * as it arrives. A trusted proxy's connections are not counted, as all its clients share its address.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number, trustedProxies: string[]): void {
  const isProxy = proxyAddr.compile(trustedProxies);
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address, 0)) return;
    const client = clientOf(address);
    const count = (held.get(client) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    held.set(client, count);
    socket.once('close', () => {
      const left = (held.get(client) ?? 1) - 1;
      if (left === 0) held.delete(client);
      else held.set(client, left);
    });
  });
}

/**
 * One worker's part of the machine's limits, when `workers` processes serve one port: together they
 * never hold more connections, nor more of one address's, than the settings allow. Connections go
 * to the workers in turn, so a client meets its limit within a connection or two per worker.
 */
export function workerShareOf(limits: ConnectionLimits, workers: number): ConnectionLimits {
  const share = (limit: number) => Math.max(1, Math.floor(limit / workers));
  return {
    ...limits,
    maxConnections: share(limits.maxConnections),
    maxConnectionsPerAddress: share(limits.maxConnectionsPerAddress),
  };
}
