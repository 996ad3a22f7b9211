import type { FastifyHelmetOptions } from '@fastify/helmet';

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

/** @fastify/helmet's options: its usual headers, with the policy above. */
export const SECURITY_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Pictures are public content, and a packaged app shows them from its own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};
