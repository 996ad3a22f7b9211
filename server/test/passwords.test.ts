/*
 * Times one file read while twelve password checks are running and compares it with the time of a
 * single check, so hashing that fills the thread pool shows up as a slow read.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { fixtureContentDir } from './helpers.js';

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

describe('password hashing under a flood of sign-ins', () => {
  it('leaves Node’s thread pool free for file reads', async () => {
    // Keeps any first-call cost out of the single-hash measurement that serves as the yardstick.
    await verifyPassword('warm-up', undefined);
    const oneHash = await timed(() => verifyPassword('wrong', undefined));
    // Started without awaiting, so the checks are in progress when the read begins.
    const flood = Array.from({ length: 12 }, () => verifyPassword('wrong', undefined));
    const picture = await timed(() => readFile(join(fixtureContentDir, 'images', 'science.png')));
    expect(await Promise.all(flood)).toEqual(Array(12).fill(false));
    // Queued behind the hashes, the read would wait for several of them.
    expect(picture).toBeLessThan(oneHash / 2);
  });
});
