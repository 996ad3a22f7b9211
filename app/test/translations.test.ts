/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const src = join(__dirname, '../src');
const en = JSON.parse(readFileSync(join(__dirname, '../../server/content/translations/en.json'), 'utf8')) as Record<
  string,
  string
>;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('translations', () => {
  it('has an "en" text for every key the app looks up', () => {
    const keys = new Set<string>();
    for (const file of sources(src)) {
      // Collects only keys written as single-quoted literals, as in tr('login') or
      // trDebug('login'). The word boundary keeps names that merely end in tr from matching, and a
      // key built at run time isn't seen.
      for (const m of readFileSync(file, 'utf8').matchAll(/\btr(?:Debug)?\(\s*'([^']+)'\s*\)/g)) keys.add(m[1]);
    }
    // With no keys found, the next check would pass without having compared anything.
    expect(keys.size).toBeGreaterThan(0);
    expect([...keys].filter((k) => !(k in en))).toEqual([]);
  });
});
