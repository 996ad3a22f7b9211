import { stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { HttpError } from './errors.js';

// A phone that draws a category's picture at 50 CSS pixels needs about 130 device pixels, not the
// upload's 256 or more. Every picture under /uploads/ is also served at these widths, as WebP,
// at /uploads/sized/<width>/<name>; the app names them in a srcset and the browser takes the
// smallest that covers its drawing. Each width is at most 1.5 times the one before it, so the one
// taken is never more than 1.5 times what the screen needs. The app lists the same widths
// (app/src/core/http.ts).
export const PICTURE_WIDTHS = [32, 48, 64, 96, 128, 160, 192, 256, 384, 512] as const;

const RESIZABLE = new Set(['.png', '.jpg', '.jpeg', '.webp']);

type Sized = { bytes: Buffer; etag: string };

// Made once per picture and width, and again when the file changes (a replaced upload).
const made = new Map<string, { version: number; sized: Promise<Sized> }>();

/**
 * The picture `name` of `imagesDir` at `width` pixels wide (never wider than it is), as WebP.
 * Undefined when there is no such picture. What an upload of a new picture calls to have its
 * sizes ready before the first phone asks.
 */
export async function sizedPicture(imagesDir: string, name: string, width: number): Promise<Sized | undefined> {
  if (basename(name) !== name || name.startsWith('.') || !RESIZABLE.has(extname(name).toLowerCase())) return undefined;
  const file = join(imagesDir, name);
  const version = await stat(file).then(
    (found) => (found.isFile() ? found.mtimeMs : undefined),
    () => undefined,
  );
  if (version === undefined) return undefined;
  const key = `${width}/${file}`;
  const kept = made.get(key);
  if (kept?.version === version) return kept.sized;
  const sized = sharp(file)
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 82, effort: 6 })
    .toBuffer()
    .then((bytes) => ({ bytes, etag: `"${width}-${Math.round(version).toString(36)}"` }));
  made.set(key, { version, sized });
  // A failed resize is not kept: the next request tries again.
  sized.catch(() => made.get(key)?.sized === sized && made.delete(key));
  return sized;
}

/** Serves GET /uploads/sized/:width/:name from the pictures in `imagesDir`. */
export function sizedPictureRoutes(app: FastifyInstance, imagesDir: string): void {
  app.get<{ Params: { width: string; name: string } }>('/uploads/sized/:width/:name', async (request, reply) => {
    const width = Number(request.params.width);
    if (!(PICTURE_WIDTHS as readonly number[]).includes(width)) throw new HttpError(404, 'Not found');
    const sized = await sizedPicture(imagesDir, request.params.name, width);
    if (!sized) throw new HttpError(404, 'Not found');
    // Checked again on every use, as the originals are: an upload may be replaced under its name.
    reply.header('etag', sized.etag).header('cache-control', 'public, max-age=0');
    if (request.headers['if-none-match'] === sized.etag) return reply.status(304).send();
    return reply.type('image/webp').send(sized.bytes);
  });
}
