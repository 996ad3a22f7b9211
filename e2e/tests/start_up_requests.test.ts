import { expect, test } from './fixtures';

// index.html preloads the first request start-up waits for. The app's own request must take that
// answer: a request sent twice means the preload no longer matches (URL, CORS mode or credentials).
const cases = [
  { stored: null, table: 'en' },
  { stored: 'es', table: 'es' },
];

for (const { stored, table } of cases) {
  test(`start-up with ${stored ? `the stored language "${stored}"` : 'no stored language'} sends each request once`, async ({
    page,
  }) => {
    if (stored) await page.addInitScript((code) => localStorage.setItem('selected_lang', code), stored);
    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) sent.push(url.pathname + url.search);
    });
    await page.goto('/');
    await expect(page.locator('.page[data-route="/topicSelectionScreen"]')).toBeVisible({ timeout: 10_000 });
    const times = (path: string) => sent.filter((s) => s === path).length;
    expect(times('/api/language')).toBe(1);
    expect(times('/api/config')).toBe(1);
    expect(times(`/api/translate?languageCode=${table}&type=app`)).toBe(1);
  });
}
