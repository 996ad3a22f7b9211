/*
 * Runs the app with its service worker allowed and checks that the browser finds it installable,
 * that it starts from cached files without a network, and that a connection lost in the sign-in
 * form costs no input. Each test opens home and then waits until the worker controls the page,
 * since an uncontrolled page gets nothing from the worker once the network is off. The install
 * test launches a browser context of its own; the other two use the test's context and switch its
 * network off and on.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openHome, skipFirstRun, topPage } from './helpers';

// The installable web app: its service worker, offline start and the browser's install check.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has taken the page, which its files are then served to offline. */
async function controlledByServiceWorker(page: Page) {
  // A registered worker is not enough: controller stays null until an active worker claims this
  // page or the page is loaded under it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
}

test.describe('installable web app', () => {
  test.beforeEach(async ({ page }) => {
    await skipFirstRun(page);
  });

  test('registers its service worker and passes the browser install check', async ({ baseURL, browserName }, info) => {
    test.skip(browserName !== 'chromium', "the install check is Chromium's");
    // The check refuses incognito windows, which every test context is: this one has a profile.
    const profile = mkdtempSync(join(tmpdir(), 'trivora-install-'));
    // A context launched by hand gets nothing from the fixtures, so the project's settings, the
    // base URL and the service worker option are passed again. For the same reason skipFirstRun is
    // repeated below: the hook only prepared the fixture's page.
    const context = await chromium.launchPersistentContext(profile, {
      ...info.project.use,
      executablePath: info.project.use.launchOptions?.executablePath,
      baseURL,
      serviceWorkers: 'allow',
    });
    try {
      // A persistent context normally opens with a page already there, so that one is used first.
      const page = context.pages()[0] ?? (await context.newPage());
      await skipFirstRun(page);
      await openHome(page);
      await controlledByServiceWorker(page);
      const manifest = await (await page.request.get('/manifest.webmanifest')).json();
      expect(manifest).toMatchObject({ name: 'Trivora', orientation: 'portrait', display: 'standalone' });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is deleted, because it keeps files there
      // while it runs. Both happen when a check fails too.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('reloaded without a network it opens its shell, says there is no connection, and goes on after a retry', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await controlledByServiceWorker(page);
    // The shell and pictures are cached; no server answer is.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin, whatever its name, and keeps only the paths, so
      // the checks depend neither on cache names nor on the host and port.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/logo/logo.png');
    expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    // With the network off, even the HTML document of this reload has to come from the service
    // worker.
    await page.reload();
    const offline = page.getByRole('alert');
    await expect(offline.getByText('No connection')).toBeVisible();
    const retry = offline.getByRole('button', { name: 'Try Again' });
    // Still cut off: a retry leaves the same state.
    await retry.click();
    await expect(offline.getByText('No connection')).toBeVisible();

    await context.setOffline(false);
    await retry.click();
    await expect(page.locator('.page[data-route="/home"]')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a lost connection while playing keeps what the player typed and clears after a retry', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await controlledByServiceWorker(page);
    await topPage(page).getByRole('button', { name: 'Login' }).first().click();
    const form = page.locator('.page[data-route="/signInScreen"]');
    await form.getByLabel('Email').fill('nobody@example.test');
    await form.getByLabel('Password', { exact: true }).fill('secret-pass');

    await context.setOffline(true);
    await form.getByRole('button', { name: 'Login' }).click();
    const banner = page.locator('.no-connection-banner');
    await expect(banner.getByText('No connection')).toBeVisible();
    await expect(form.getByLabel('Email')).toHaveValue('nobody@example.test');

    await context.setOffline(false);
    await banner.getByRole('button', { name: 'Try Again' }).click();
    await expect(banner).toHaveCount(0);
    await expect(form.getByLabel('Email')).toHaveValue('nobody@example.test');
    // The password is checked as well as the e-mail after the retry, since a retry that rebuilt
    // the form could empty either.
    await expect(form.getByLabel('Password', { exact: true })).toHaveValue('secret-pass');
  });
});
