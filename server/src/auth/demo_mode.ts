import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

// Demo mode lets anyone mint a Google sign-in token for any address, so it is for local play only.
// `npm start` turns it on by passing DEMO_MODE=loopback: demo mode that a non-loopback HOST refuses.
// An operator who wants it on such an address anyway says DEMO_MODE=1 themselves, and is warned
// at every start. On a loopback HOST a proxy on the same machine would still carry anyone in, so
// there each demo request must also come straight from this machine.

/** The value the start command passes when DEMO_MODE is not set. */
export const LOOPBACK_ONLY = 'loopback';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** True for an address only this machine can reach: localhost, 127.0.0.0/8, ::1 (also IPv4-mapped). */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
  if (mapped) return loopback.check(mapped, 'ipv4');
  const family = isIP(bare);
  return family !== 0 && loopback.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

const isOn = (value: string) => ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());

/**
 * Whether DEMO_MODE turns demo mode on for a server listening on `host`. Throws when the start
 * command's own default would put it on a non-loopback address, or behind a proxy (`behindProxy`:
 * TRUST_PROXY names one), which carries others' requests in over this machine's own connections.
 */
export function demoModeFor(demoMode: string | undefined, host: string, behindProxy = false): boolean {
  if (demoMode === undefined) return false;
  if (demoMode.toLowerCase() !== LOOPBACK_ONLY) return isOn(demoMode);
  if (isLoopbackHost(host) && behindProxy)
    throw new Error(
      'demo mode lets anyone sign in as any Google account, so it does not run behind the proxy TRUST_PROXY names. ' +
        'Set DEMO_MODE=0 to run without it, or DEMO_MODE=1 to run it anyway (demo requests that the proxy forwards are still refused)',
    );
  if (isLoopbackHost(host)) return true;
  throw new Error(
    `demo mode lets anyone sign in as any Google account, so it runs only on a loopback HOST, not on "${host}". ` +
      'Set DEMO_MODE=0 to run without it (Google sign-in then needs FIREBASE_PROJECT_ID), ' +
      'or DEMO_MODE=1 to run it on this address anyway',
  );
}

export const EXPOSED_DEMO_WARNING =
  'demo mode on a non-loopback address: anyone who reaches this server can sign in as any player ' +
  'who signed in with Google. Set DEMO_MODE=0 unless this is a private test';

/** Headers a proxy adds to what it passes on; a browser on this machine sends none of them. */
const isProxyHeader = (name: string) =>
  name === 'forwarded' || name === 'via' || name === 'x-real-ip' || name.startsWith('x-forwarded-');

/**
 * True when the request came over a connection from this machine and through no proxy. The
 * connection's own peer decides, never `request.ip`, which a trusted proxy's header sets.
 */
export function isDirectFromThisMachine(request: Pick<FastifyRequest, 'headers' | 'socket'>): boolean {
  const peer = request.socket.remoteAddress;
  return peer !== undefined && isLoopbackHost(peer) && !Object.keys(request.headers).some(isProxyHeader);
}

export const DEMO_FROM_ELSEWHERE =
  "Demo sign-in works only in a browser on the server's own machine, not from another address or through a proxy";
