/*
 * Checks that only absolute http and https addresses reach `window.open`, and that others are
 * refused with a log line. The result tells whether the opening was tried without an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLines } from '../../src/core/log';
import { openUrl } from '../../src/platform/url_opener';

afterEach(() => vi.restoreAllMocks());

describe('url opener', () => {
  it.each([
    ['https://x.com/trivoragame', true],
    ['http://example.com/form?a=1', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/notes/get-about-us', false],
    ['www.example.com', false],
    ['', false],
  ])('%s → opened: %s', (url, opened) => {
    // Null is also what browsers return under `noopener`, so it must not be read as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openUrl(url)).toBe(opened);
    if (opened) {
      expect(open).toHaveBeenCalledTimes(1);
      const [href, target, features] = open.mock.calls[0];
      expect(new URL(String(href)).href).toBe(new URL(url).href);
      expect(target).toBe('_blank');
      // Keeps the opened page from reaching back to this window or seeing the referrer.
      expect(features).toBe('noopener,noreferrer');
    } else {
      expect(open).not.toHaveBeenCalled();
      expect(debugLines.at(-1)).toMatch(/^Refused to open/);
    }
  });

  it('reports a browser that throws on opening as not opened', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(openUrl('https://example.com/')).toBe(false);
  });
});
