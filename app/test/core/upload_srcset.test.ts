/*
 * Checks the srcset text built for uploaded pictures: which widths it names, how the addresses are
 * formed, and which sources get no srcset at all.
 */
import { describe, expect, it } from 'vitest';
import { uploadUrl } from '../../src/core/http';
import { uploadSrcset } from '../../src/screen/widgets/net_image';

/**
 * Taken from uploadUrl, so the expected addresses follow whatever server the app is set to.
 */
const origin = new URL(uploadUrl('x.png')).origin;

describe('uploadSrcset', () => {
  it("names the server's sized copies of an upload, each with its width", () => {
    const src = uploadUrl('mini quiz.png');
    const candidates = uploadSrcset(src)!.split(', ');
    expect(candidates[0]).toBe(`${origin}/uploads/sized/32/mini%20quiz.png 32w`);
    expect(candidates.at(-1)).toBe(`${origin}/uploads/sized/512/mini%20quiz.png 512w`);
    // Each width at most 1.5 times the one before: the one a browser takes is never more than that too large.
    const widths = candidates.map((candidate) => Number(/ (\d+)w$/.exec(candidate)![1]));
    // After 32w, for example, the next width may be at most 48w; the loop starts at 1 because the
    // first width has no predecessor.
    for (let i = 1; i < widths.length; i++) expect(widths[i]! / widths[i - 1]!).toBeLessThanOrEqual(1.5);
  });

  it.each([
    ['an app picture', '/assets/logo/coin 3.png'],
    ['a picture of another site', 'https://example.com/uploads/science.png'],
    ['a path below the uploads', `${origin}/uploads/sized/64/science.png`],
    ['the uploads folder itself', `${origin}/uploads/`],
  ])('leaves %s as it is', (_case, src) => {
    expect(uploadSrcset(src)).toBeUndefined();
  });
});
