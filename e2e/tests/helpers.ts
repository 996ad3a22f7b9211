import { devices, expect, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

let counter = 0;

/** A player no earlier test has used: the database lives as long as the whole run. */
export function newPlayer(name = 'Ada Lovelace') {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { fullName: name, email: `player.${tag}@example.test`, password: 'secret-pass', mobile: '+4915550100' };
}

/** Marks the first run as done, so the splash leads home. */
export async function skipFirstRun(page: Page) {
  await page.addInitScript(() => {
    if (!localStorage.getItem('selected_topics')) localStorage.setItem('selected_topics', '["done"]');
  });
}

export async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible({ timeout: 10_000 });
}

/** Registers through the register screen, from the sign-in screen. */
export async function register(page: Page, player: ReturnType<typeof newPlayer>, referralCode = '') {
  await page.getByRole('button', { name: 'Register' }).click();
  const form = page.locator('.page[data-route="/registerScreen"]');
  await form.getByLabel('Full Name').fill(player.fullName);
  await form.getByLabel('Email').fill(player.email);
  await form.getByLabel('Mobile Number').fill(player.mobile);
  await form.getByLabel('Password', { exact: true }).fill(player.password);
  await form.getByLabel('Confirm Password').fill(player.password);
  if (referralCode) await form.getByLabel('Referral Code').fill(referralCode);
  await form.getByRole('button', { name: 'Register' }).click();
}

/** Signs in on the sign-in screen. */
export async function signIn(page: Page, player: ReturnType<typeof newPlayer>) {
  const form = page.locator('.page[data-route="/signInScreen"]');
  await form.getByLabel('Email').fill(player.email);
  await form.getByLabel('Password', { exact: true }).fill(player.password);
  await form.getByRole('button', { name: 'Login' }).click();
}

/** Registers and signs in a new player from wherever the "Login" button shows, ending on home. */
export async function signUpAndIn(page: Page, player = newPlayer()) {
  await page.locator('.page:not(.below)').getByRole('button', { name: 'Login' }).first().click();
  await register(page, player);
  await expect(page.locator('.page[data-route="/signInScreen"]')).toBeVisible();
  await signIn(page, player);
  await expect(page.locator('.page[data-route="/home"]')).toBeVisible();
  await expect(page.locator('.coin-badge')).toBeVisible();
  return player;
}

/** The page on top of the history. */
export function topPage(page: Page) {
  return page.locator('.page:not(.below)').last();
}

const operatorScript = fileURLToPath(new URL('../../server/dist/src/operator/main.js', import.meta.url));

/**
 * Runs an operator verb on a running server's database, as an operator would: the journeys'
 * server ("game") or the advertising one ("ads"). Returns what it printed.
 */
export function operator(database: 'game' | 'ads', ...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the Playwright configuration');
  const target =
    database === 'game' && process.env.E2E_DATABASE_URL
      ? { DATABASE_URL: process.env.E2E_DATABASE_URL }
      : { DATABASE_URL: '', DATABASE_FILE: join(dataDir, database === 'game' ? 'trivora.sqlite' : 'ads.sqlite') };
  return execFileSync('node', [operatorScript, ...args], {
    env: { ...process.env, ...target },
    stdio: 'pipe',
  }).toString();
}

/** A phone of its own (a new browser context at the suite's viewport), past the first run, its clock installed. */
export async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await skipFirstRun(page);
  await page.clock.install();
  return page;
}
