import { describe, expect, it } from 'vitest';
import { holdsControlCharacters, shownText } from '../src/shown_text.js';

describe('player text shown on a terminal', () => {
  it.each<[string, string, string]>([
    ['a cursor move and a line erase', 'x\u001b[1A\r\u001b[2Kvictim@pay', 'x\\u001b[1A\\u000d\\u001b[2Kvictim@pay'],
    ['a newline and a tab', 'a\nb\tc', 'a\\u000ab\\u0009c'],
    ['an 8-bit control sequence', 'a\u009b2J', 'a\\u009b2J'],
    ['a right-to-left override', 'pay\u202eevil', 'pay\\u202eevil'],
    ['an Arabic letter mark', 'a\u061cb', 'a\\u061cb'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ])('writes %s escaped', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
    expect(holdsControlCharacters(text)).toBe(true);
  });

  it('leaves every other text as it is', () => {
    // Ends in a typed backslash followed by u001b, six ordinary characters, which must not be
    // mistaken for the control character they spell.
    const text = 'Ada Lovelace, हिन्दी, Español, 😀 \\u001b';
    expect(shownText(text)).toBe(text);
    expect(holdsControlCharacters(text)).toBe(false);
  });
});
