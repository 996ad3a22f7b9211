import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// How answers travel: text compressed, and the built app cached by what its file names promise.

/** Compresses text answers (JSON, HTML, scripts, styles) the client accepts compressed. */
export function registerCompression(app: FastifyInstance): void {
  // The built app's own compressed copies are sent as they are; this covers everything else.
  app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
}

/** One JSON answer as it is, and compressed in each way a client may accept. */
export interface PrecompressedJson {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses a large answer that many requests share once, harder than each request could afford,
 * on the thread pool rather than the event loop.
 */
export async function precompressJson(json: string): Promise<PrecompressedJson> {
  const identity = Buffer.from(json);
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
    gzipped(identity, { level: 9 }),
  ]);
  return { identity, br, gzip: gz };
}

// The order is the preference where the client weighs encodings alike.
const PRECOMPRESSED = ['br', 'gzip'];

/** Sends a precompressed answer in the best encoding the client accepts: Brotli, then gzip, else as it is. */
export function sendPrecompressed(reply: FastifyReply, answer: PrecompressedJson): FastifyReply {
  const encoding = negotiate(reply.request.headers['accept-encoding'] ?? '', PRECOMPRESSED) as 'br' | 'gzip' | null;
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  if (!encoding) return reply.send(answer.identity);
  // A set Content-Encoding tells the compression hook the answer is compressed already.
  return reply.header('content-encoding', encoding).send(answer[encoding]);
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
