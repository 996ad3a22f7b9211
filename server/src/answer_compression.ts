import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Compressing an answer through a stream costs more than the compression itself for the API's
// small answers, so a whole answer is compressed at once. Many players are sent the very same
// bytes (the catalogue of a player without likes, the translations, the rules): the latest
// distinct answers keep their compressed copies, so those are compressed once per content.

export type AnswerEncoding = 'br' | 'gzip';

/** Below this an answer goes as it is: compressing it saves less than its headers weigh. */
export const COMPRESSION_THRESHOLD = 1024;

/** How many distinct answers keep their compressed copies; the least recently sent goes first. */
const ANSWERS_KEPT = 64;
/** Answers longer than this are compressed each time rather than kept. */
const LONGEST_KEPT = 256 * 1024;

// Brotli's quality 4 compresses a JSON answer about as well as gzip's default, several times faster than 11.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

const compressors: Record<AnswerEncoding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, BROTLI_OPTIONS),
  gzip: (text) => gzipSync(text),
};

/**
 * The encoding to send for an Accept-Encoding header: brotli when named, else gzip when named or
 * under `*`; none for a header without either (or with both at q=0).
 */
export function chosenEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const allows = (name: string) => (accepted.get(name) ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip') || (!accepted.has('gzip') && allows('*'))) return 'gzip';
  return undefined;
}

export interface AnswerCompressor {
  /** The answer compressed for a client sending this Accept-Encoding; undefined to send it as it is. */
  compress(text: string, acceptEncoding: string | undefined): { encoding: AnswerEncoding; bytes: Buffer } | undefined;
}

export function answerCompressor(compress = compressors): AnswerCompressor {
  const kept = new Map<string, Partial<Record<AnswerEncoding, Buffer>>>();
  return {
    compress(text, acceptEncoding) {
      if (text.length < COMPRESSION_THRESHOLD) return undefined;
      const encoding = chosenEncoding(acceptEncoding);
      if (!encoding) return undefined;
      if (text.length > LONGEST_KEPT) return { encoding, bytes: compress[encoding](text) };
      let copies = kept.get(text);
      if (copies) kept.delete(text);
      else {
        copies = {};
        if (kept.size >= ANSWERS_KEPT) kept.delete(kept.keys().next().value!);
      }
      // Re-inserted, so the Map's order stays least recently sent first.
      kept.set(text, copies);
      const bytes = (copies[encoding] ??= compress[encoding](text));
      return { encoding, bytes };
    },
  };
}
