import type { FastifyCorsOptions } from '@fastify/cors';

// Cross-origin access for the Android app, whose WebView page has an origin of its own
// (https://localhost). Off unless one origin is named: then exactly that origin may call the API
// with the player's session cookie, and no other.

/** The setting's value as an origin ("https://localhost"), or an error naming what is wrong. */
export function parseAllowedOrigin(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`CORS_ORIGIN must be an origin such as https://localhost, got "${value}"`);
  }
  if (url.origin === 'null' || url.origin !== value.replace(/\/$/, ''))
    throw new Error(`CORS_ORIGIN must be an origin such as https://localhost, got "${value}"`);
  return url.origin;
}

export function corsFor(origin: string): FastifyCorsOptions {
  return {
    origin: (requestOrigin, callback) => callback(null, requestOrigin === origin),
    credentials: true,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  };
}
