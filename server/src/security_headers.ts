import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

// The headers every answer carries. The policy fits the built app: its scripts are files of its
// own (no inline script, no script from elsewhere); its one inline <style> (the launch picture,
// painted before any script) and the style attributes components set need inline styles.

export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Shared screenshots and confetti draw into data: and blob: images.
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // The local game is served over plain HTTP; upgrading its requests would break it. Behind TLS,
  // HSTS makes the browser use HTTPS anyway.
  upgradeInsecureRequests: null,
};

/** Helmet's options: its usual headers, with the policy above. */
const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Pictures are public content, and a packaged app shows them from its own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * The headers Helmet sets, worked out once: they are the same on every answer, and Helmet
 * rebuilds the policy's text on each request.
 */
export function securityHeaders(): [name: string, value: string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(HELMET_OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return [...headers];
}

/** Every answer, errors and files included, carries the security headers. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
}
