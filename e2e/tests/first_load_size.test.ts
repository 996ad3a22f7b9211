import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

// The first load is what index.html names: its scripts, style sheets and module preloads. Sizes
// are gzip -9 of the build, so the budget holds on any machine. Sent as brotli with index.html and
// the headers, this budget keeps the first load within 30 KiB.
const KiB = 1024;
const budget = { js: 28 * KiB, css: 2.5 * KiB };

const dist = new URL('../../app/dist/', import.meta.url);

test('the first-load JavaScript and CSS stay within their gzipped budget', () => {
  const html = readFileSync(new URL('index.html', dist), 'utf8');
  const kindOf = (tag: string): keyof typeof budget | null =>
    tag.startsWith('<script') || /\brel="modulepreload"/.test(tag)
      ? 'js'
      : /\brel="stylesheet"/.test(tag)
        ? 'css'
        : null;
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].flatMap(([tag]) => {
    const url = /\s(?:src|href)="\/([^"]+)"/.exec(tag)?.[1];
    const kind = kindOf(tag);
    return url && kind ? [{ url, kind }] : [];
  });
  expect(named.some((file) => file.kind === 'js')).toBe(true);
  const sizes = { js: 0, css: 0 };
  for (const { url, kind } of named) sizes[kind] += gzipSync(readFileSync(new URL(url, dist)), { level: 9 }).length;
  console.log(
    `first load, gzip -9: JavaScript ${(sizes.js / KiB).toFixed(1)} KiB, CSS ${(sizes.css / KiB).toFixed(1)} KiB`,
  );
  expect(sizes.js).toBeLessThanOrEqual(budget.js);
  expect(sizes.css).toBeLessThanOrEqual(budget.css);
});
