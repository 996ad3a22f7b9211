import type { ServerOptions as NodeServerOptions } from 'node:http';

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
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 1000,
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
