/*
 * Starts a server on a temporary folder holding a real picture, a text file and a hidden picture,
 * and asks for them at several widths. Returned images are decoded again with sharp, so the checks
 * rest on the actual bytes and not only on headers. The last test overwrites the shared
 * science.png, so tests that need the blue original belong before it.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

// Pictures under /uploads/ are also served at the widths a phone draws them, as WebP.

const imagesDir = mkdtempSync(join(tmpdir(), 'trivora-pictures-'));
let server: TestServer;

/**
 * A square of one colour: height follows width after resizing, and any pixel tells which picture
 * was served.
 */
const picture = (width: number, colour: string) =>
  sharp({ create: { width, height: width, channels: 4, background: colour } })
    .png()
    .toBuffer();

beforeAll(async () => {
  writeFileSync(join(imagesDir, 'science.png'), await picture(300, '#3060c0'));
  writeFileSync(join(imagesDir, 'notes.txt'), 'not a picture');
  // A valid PNG, so a 404 for it must come from its name and not its content.
  writeFileSync(join(imagesDir, '.hidden.png'), await picture(100, '#000000'));
  server = await startTestServer({ content: { imagesDir } });
});
afterAll(async () => {
  // The server is closed first, so the folder is not removed while it still runs.
  await server.close();
  rmSync(imagesDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('GET /uploads/sized/:width/:name', () => {
  it.each([
    [64, 64],
    [128, 128],
    // Never wider than the picture itself.
    [512, 300],
  ])('serves the picture %i pixels wide as WebP', async (width, served) => {
    const res = await get(`/uploads/sized/${width}/science.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    const meta = await sharp(res.rawPayload).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'webp',
      width: served,
      height: served,
    });
  });

  // 100 is narrower than the picture and still refused, so only set widths are served. In the last
  // case %2F keeps the slashes inside one path segment, so the whole value can arrive as the name.
  it.each([
    ['a width not offered', '/uploads/sized/100/science.png'],
    ['a width that is no number', '/uploads/sized/wide/science.png'],
    ['a picture that does not exist', '/uploads/sized/64/nothing.png'],
    ['a file that is no picture', '/uploads/sized/64/notes.txt'],
    ['a hidden file', '/uploads/sized/64/.hidden.png'],
    ['a path out of the folder', '/uploads/sized/64/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });

  it('keeps serving the original under its own name', async () => {
    const res = await get('/uploads/science.png');
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(300);
  });

  it('answers 304 to a phone that holds the same version, and a new picture once the file is replaced', async () => {
    const first = await get('/uploads/sized/64/science.png');
    const etag = first.headers.etag as string;
    expect((await get('/uploads/sized/64/science.png', { 'if-none-match': etag })).statusCode).toBe(304);

    writeFileSync(join(imagesDir, 'science.png'), await picture(300, '#c03030'));
    // The file time is set 5 s ahead, so it differs from the first version's even when both writes
    // fall close together.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(imagesDir, 'science.png'), later, later);
    const replaced = await get('/uploads/sized/64/science.png', { 'if-none-match': etag });
    expect(replaced.statusCode).toBe(200);
    expect(replaced.headers.etag).not.toBe(etag);
    // Raw output is plain channel bytes, so data[0] and data[2] are the first pixel's red and
    // blue. The new colour has 192 and 48, the old one 48 and 192; the limits of 150 and 100 leave
    // room for compression.
    const { data } = await sharp(replaced.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // The red of the new picture, not the blue of the old one.
    expect(data[0]).toBeGreaterThan(150);
    expect(data[2]).toBeLessThan(100);
  });
});
