/*
 * Reads the start page as raw HTML to check its policy header and script tags, then loads it in
 * the browser to see that the app still starts under that policy.
 */
import { expect, test } from './fixtures';

test('the page runs only scripts of its own, under the server’s policy', async ({ page }) => {
  const answer = await page.request.get('/');
  const policy = answer.headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(/(^|;)\s*script-src 'self'\s*(;|$)/);
  const html = await answer.text();
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  // Without a match the loop below would check nothing and still pass.
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(body!.trim()).toBe('');
    // One slash and then another character accepts /assets/x.js but refuses //host/x.js, which
    // names another host.
    expect(attributes).toMatch(/\ssrc="\/[^/]/);
  }
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Choose Your Topics' })).toBeVisible({ timeout: 10_000 });
});
