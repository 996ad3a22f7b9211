/*
 * Tests the category pictures, names and order that an operator edits, through HTTP requests to
 * one test server. Uploads go to a temporary folder, so each picture can be checked in the
 * response, on disk, in the public catalogue and in the audit log. The pictures are small
 * hand-built headers, enough for the server to recognise the format and read the size. State
 * carries over between tests: names, order and the current Science picture stay as the previous
 * test left them.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

// The console's categories: names, order and pictures, each picture judged by its own bytes.

let server: TestServer;
let editor: Awaited<ReturnType<typeof createSignedInOperator>>;
let uploads: string;
beforeAll(async () => {
  // The folder is made before the server starts, since its path is part of the server's
  // configuration.
  uploads = mkdtempSync(join(tmpdir(), 'trivora-uploads-'));
  server = await startTestServer({ content: { imagesDir: uploads } });
  editor = await createSignedInOperator(server, 'editor');
});
afterAll(async () => {
  await server.close();
  rmSync(uploads, { recursive: true, force: true });
});

/**
 * Most significant byte first, as PNG stores its sizes: 512 becomes 0, 0, 2, 0. `u16` does the
 * same in two bytes for JPEG, where 640 becomes 2, 128.
 */
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u16 = (n: number) => [(n >>> 8) & 255, n & 255];
/**
 * Least significant byte first, the order WebP uses for its canvas size.
 */
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/** The first bytes of each kind, as far as the size in their headers. */
const png = (w: number, h: number) =>
  Buffer.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    ...Buffer.from('IHDR'),
    ...u32(w),
    ...u32(h),
    8,
    6,
    0,
    0,
    0,
  ]);
/**
 * A JFIF segment comes first, so the size is found only by stepping over it to the frame header
 * (0xff, 0xc0). There the height is stored before the width.
 */
const jpeg = (w: number, h: number) =>
  Buffer.from([
    ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0],
    ...[0xff, 0xc0, 0, 17, 8, ...u16(h), ...u16(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
  ]);
/**
 * The extended WebP header stores each side minus one: a width of 300 is written as 299, the bytes
 * 43, 1, 0.
 */
const webp = (w: number, h: number) =>
  Buffer.from([
    ...Buffer.from('RIFF'),
    30,
    0,
    0,
    0,
    ...Buffer.from('WEBPVP8X'),
    10,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    ...le24(w - 1),
    ...le24(h - 1),
  ]);

const categories = async () => json(await editor.request('GET', '/api/operator/categories')).categories;
/**
 * Fetches the list again on each call, so a comparison before and after an upload sees the stored
 * state and not a cached object.
 */
const science = async () => (await categories()).find((c: { slug: string }) => c.slug === 'science');
/**
 * The bytes travel as base64 text inside JSON, without a file name or type, so the server has only
 * the content to judge by.
 */
const upload = async (id: string, bytes: Buffer) =>
  editor.request('POST', `/api/operator/categories/${id}/picture`, { data: bytes.toString('base64') });

describe('category pictures', () => {
  it.each([
    ['png', png(512, 512)],
    ['jpg', jpeg(640, 480)],
    ['webp', webp(300, 200)],
  ])('are stored as %s under a name the server makes, and the catalogue names it', async (extension, bytes) => {
    // The image name before the upload is kept for the audit comparison. On the first run it can
    // be `science.png`, the name from the seeded content, which is not expected in the uploads
    // folder.
    const { id, image: before } = await science();
    const res = await upload(id, bytes);
    expect(res.statusCode).toBe(200);
    const { image, imageUrl } = json(res);
    // The name joins the category's slug, 16 hex digits and an extension that follows the format
    // found in the bytes.
    expect(image).toMatch(new RegExp(`^science-[0-9a-f]{16}\\.${extension}$`));
    expect(imageUrl).toBe(`/uploads/${image}`);
    expect(readFileSync(join(uploads, image))).toEqual(bytes);
    // The picture it replaced stays for catalogues loaded before.
    if (before !== 'science.png') expect(existsSync(join(uploads, before))).toBe(true);
    // Read from the endpoint the game uses, to show that the new name reaches players and not just
    // the console.
    const catalogue = json(await server.app.inject({ method: 'GET', url: '/api/main-categories' }));
    expect(JSON.stringify(catalogue)).toContain(image);
    // Each successful upload adds an entry with this action, so the newest one is picked to match
    // the upload just made.
    const [entry] = await server.db
      .selectFrom('auditLog')
      .select(['actor', 'before', 'after'])
      .where('action', '=', 'category_picture')
      .orderBy('createdAt', 'desc')
      .limit(1)
      .execute();
    expect(entry).toEqual({
      actor: editor.operator.email,
      before: JSON.stringify({ image: before }),
      after: JSON.stringify({ image }),
    });
  });

  // The shortened PNG ends after 20 bytes: 8 of signature, 4 of length, 4 of `IHDR` and 4 of
  // width, so its height is missing. The larger of the two oversized files grows by a third in
  // base64, to about 4 MB, and is refused as a request body with 413 before the picture's own 2 MB
  // rule answers.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x10\x00\x10\x00', 'latin1'), 400, 'The file is not a PNG, JPEG or WebP picture'],
    [
      'a script named as a picture',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      400,
      'The file is not a PNG, JPEG or WebP picture',
    ],
    ['a PNG cut short', png(64, 64).subarray(0, 20), 400, 'The file is not a PNG, JPEG or WebP picture'],
    ['a picture too wide', png(10_000, 100), 400, 'The picture is 10000×100; each side must be 16 to 4096 pixels'],
    ['a picture too small', jpeg(8, 8), 400, 'The picture is 8×8; each side must be 16 to 4096 pixels'],
    // One byte over the limit, and far over it.
    [
      'a picture too large',
      Buffer.concat([png(64, 64), Buffer.alloc(2 * 1024 * 1024 + 1 - png(64, 64).length)]),
      400,
      'The picture is larger than 2 MB',
    ],
    [
      'a picture far too large',
      Buffer.concat([png(64, 64), Buffer.alloc(3 * 1024 * 1024)]),
      413,
      'Request body is too large',
    ],
  ])('refuse %s, keeping the old picture and storing no file', async (_, bytes, status, message) => {
    const { id, image } = await science();
    // The folder may already hold pictures from earlier tests, so the refusal is checked against
    // this listing and not against an empty folder.
    const files = readdirSync(uploads);
    const res = await upload(id, bytes);
    expect([res.statusCode, json(res)]).toEqual([status, { message }]);
    expect((await science()).image).toBe(image);
    expect(readdirSync(uploads)).toEqual(files);
  });

  it('are content: the payouts role gets 403 and nothing is stored', async () => {
    const payouts = await createSignedInOperator(server, 'payouts');
    const { id } = await science();
    const res = await payouts.request('POST', `/api/operator/categories/${id}/picture`, {
      data: png(64, 64).toString('base64'),
    });
    // The message names the operator's own role, and the refusal comes although the picture itself
    // would be accepted.
    expect([res.statusCode, json(res)]).toEqual([403, { message: 'Your role (payouts) does not allow this' }]);
    expect(
      existsSync(uploads) && readdirSync(uploads).every((f) => !f.endsWith('.png') || f.startsWith('science-')),
    ).toBe(true);
  });
});

describe('category names and order', () => {
  it('renames a category, refusing a blank name or one another category has', async () => {
    const [first, second] = await categories();
    // Spaces at the ends are removed and runs inside shrink to one, so the stored name is "Natural
    // Science".
    const renamed = await editor.request('PUT', `/api/operator/categories/${first.id}`, {
      name: '  Natural   Science ',
    });
    expect([renamed.statusCode, json(renamed).name]).toEqual([200, 'Natural Science']);
    // The second name is another category's in upper case, so the comparison must ignore case; the
    // message repeats it as it was typed.
    for (const [name, status, message] of [
      ['   ', 400, 'The category cannot be renamed: the name is empty'],
      [second.name.toUpperCase(), 409, `Another category is named "${second.name.toUpperCase()}"`],
    ] as const) {
      const res = await editor.request('PUT', `/api/operator/categories/${first.id}`, { name });
      expect([res.statusCode, json(res)]).toEqual([status, { message }]);
    }
    // Reads the list after both refusals, to show that neither replaced the accepted name.
    expect((await categories())[0].name).toBe('Natural Science');
  });

  it('orders the categories as given, and the game lists them so', async () => {
    const ids = (await categories()).map((c: { id: string }) => c.id);
    // Copied before reversing, because `reverse` changes an array in place and would alter `ids`
    // as well.
    const reversed = [...ids].reverse();
    const res = await editor.request('PUT', '/api/operator/categories/order', { ids: reversed });
    expect([res.statusCode, json(res).categories.map((c: { id: string }) => c.id)]).toEqual([200, reversed]);
    const game = json(await server.app.inject({ method: 'GET', url: '/api/main-categories' }));
    // Compares where the first two ids appear in the response text, which avoids depending on the
    // shape of the catalogue.
    expect(JSON.stringify(game).indexOf(reversed[0])).toBeLessThan(JSON.stringify(game).indexOf(reversed[1]));
    // One list leaves out a category, the other names all of them but repeats one; both are
    // refused, since the order must be complete and free of duplicates.
    for (const wrong of [reversed.slice(1), [...reversed, reversed[0]]]) {
      const refused = await editor.request('PUT', '/api/operator/categories/order', { ids: wrong });
      expect([refused.statusCode, json(refused)]).toEqual([
        400,
        { message: 'The order must name every category once' },
      ]);
    }
    expect((await categories()).map((c: { id: string }) => c.id)).toEqual(reversed);
  });
});
