import { expect, type Page } from '@playwright/test';
import { operator } from '../helpers';

// Operators for the console's journeys: made with the command line, as the first operator of a
// new server is, then set up and signed in through the console's own pages.

export type OperatorRole = 'owner' | 'editor' | 'payouts';

let operatorCount = 0;
export const newOperatorEmail = () => `operator${++operatorCount}.${Date.now()}@example.com`;

/** Runs add-operator on the journeys' server; answers the e-mail and the setup link it printed. */
export function addOperatorFromCli(role: OperatorRole, email = newOperatorEmail()): { email: string; link: string } {
  const printed = operator('game', 'add-operator', email, '--role', role);
  const link = /^https?:\/\/\S+\/operator\/setup#token=[\w-]+$/m.exec(printed)?.[0];
  if (!link) throw new Error(`add-operator printed no setup link:\n${printed}`);
  // The link names the server's PUBLIC_URL; the journeys open it on their own base URL.
  return { email, link: link.replace(/^https?:\/\/[^/]+/, '') };
}

/** Follows the setup link and chooses the password; the console then shows its first section. */
export async function setUpThroughLink(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('New password').fill(password);
  await page.getByLabel('Repeat the password').fill(password);
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** Signs in on the console's sign-in page. */
export async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/operator/');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** The links of the console's navigation; on a phone the menu is opened first. */
export async function sectionLinks(page: Page) {
  const menu = page.getByRole('button', { name: 'Menu' });
  if (await menu.isVisible()) await menu.click();
  return page.getByRole('navigation', { name: 'Sections' }).getByRole('link');
}

/** A new operator of `role`, made with the command line, set up and signed in on `page`. */
export async function signedInOperator(page: Page, role: OperatorRole) {
  const { email, link } = addOperatorFromCli(role);
  const password = `${role} password`;
  await setUpThroughLink(page, link, password);
  return { email, password };
}
