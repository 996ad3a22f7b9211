/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const src = join(__dirname, '../src');
const tables = join(__dirname, '../../server/content/translations');
const table = (code: string) =>
  JSON.parse(readFileSync(join(tables, `${code}.json`), 'utf8')) as Record<string, string>;
const en = table('en');
// Every language the app offers, each with a text of its own for every key.
const codes = readdirSync(tables).map((name) => name.replace(/\.json$/, ''));

/**
 * Walks the tree depth first; a name that is neither a folder nor ends in .ts or .tsx yields an
 * empty list, which flatMap drops.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : /\.tsx?$/.test(name) ? [path] : [];
  });
}

function shownKeys(): Set<string> {
  const keys = new Set<string>();
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8');
    // Only a call whose sole argument is a plain quoted literal counts, so a key held in a
    // variable is not collected. The quote style decides which group is filled, hence the fallback
    // from m[1] to m[2].
    for (const m of text.matchAll(/\btr(?:Debug)?\(\s*(?:'([^']+)'|"([^"]+)")\s*\)/g)) keys.add(m[1] ?? m[2]!);
  }
  return keys;
}

/**
 * Sorting lets a translation reorder its placeholders, while repeats still count: "{b} {a} {a}"
 * gives {a}, {a}, {b}.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('translations', () => {
  it('offers the three languages', () => {
    expect(codes.sort()).toEqual(['en', 'es', 'hi']);
  });

  it.each(codes)('"%s" has a text for every key the app looks up', (code) => {
    const keys = shownKeys();
    // Without this, a pattern or folder that matched nothing would let the check below pass on an
    // empty set.
    expect(keys.size).toBeGreaterThan(0);
    const texts = table(code);
    expect([...keys].filter((k) => !(k in texts))).toEqual([]);
  });

  it.each(codes.filter((c) => c !== 'en'))(
    '"%s" has the keys of "en", none empty, each with the same {places}',
    (code) => {
      const texts = table(code);
      // Comes before the loop because en[key]! relies on both tables having the same keys.
      expect(Object.keys(texts).sort()).toEqual(Object.keys(en).sort());
      for (const [key, text] of Object.entries(texts)) {
        expect(text.trim(), key).not.toBe('');
        expect(placeholders(text), key).toEqual(placeholders(en[key]!));
      }
    },
  );
});
