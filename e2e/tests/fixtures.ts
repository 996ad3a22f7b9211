import { expect, test as base } from '@playwright/test';

// Every journey also watches for content security policy violations: a script, style, picture or
// request the server's policy blocks fails the journey it happened in.
export const test = base.extend<{ contentSecurityPolicyWatch: void }>({
  contentSecurityPolicyWatch: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
        ),
      );
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
