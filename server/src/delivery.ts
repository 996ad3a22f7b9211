import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';
import { answerCompressor } from './answer_compression.js';

// How answers travel: text compressed, and the built app cached by what its file names promise.

/** Compresses text answers (JSON, HTML, scripts, styles) the client accepts compressed. */
export function registerCompression(app: FastifyInstance): void {
  // The API's answers, whole strings, are compressed here at once (answer_compression.ts); the
  // plugin leaves an answer that has its encoding and streams the rest (files of the pictures).
  const compressor = answerCompressor();
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
    const compressed = compressor.compress(payload, request.headers['accept-encoding']);
    if (!compressed) return payload;
    reply.header('content-encoding', compressed.encoding);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    reply.removeHeader('content-length');
    return compressed.bytes;
  });
  // The built app's own compressed copies are sent as they are; this covers everything else.
  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
}

const YEAR_IN_SECONDS = 365 * 24 * 60 * 60;
const compressedCopy = /\.(br|gz)$/;
// The build's file names: name, '-', eight characters of content hash, extension.
const contentHashed = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * Cache headers for a file of the built app. The build writes its content-hashed files straight
 * into assets/ (a changed file gets a new name), so those never need asking about again;
 * index.html names the current ones and is asked about on every load. Everything else (the
 * unhashed pictures and sounds) keeps the static server's revalidation.
 */
export function builtAppCacheHeaders(staticDir: string) {
  return (reply: FastifyReply, path: string): void => {
    const file = relative(staticDir, path).split(sep).join('/').replace(compressedCopy, '');
    if (file === 'index.html') reply.header('cache-control', 'no-cache');
    else if (contentHashed.test(file)) reply.header('cache-control', `public, max-age=${YEAR_IN_SECONDS}, immutable`);
  };
}
