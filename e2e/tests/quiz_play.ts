import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type PackQuestion = { question: string; answer: 'A' | 'B' | 'C' | 'D' };
type PackStatement = { question: string; answer: boolean };

const content = new URL('../../server/content/', import.meta.url);
const read = <T>(path: string): T => JSON.parse(readFileSync(new URL(path, content), 'utf8')) as T;
// The right answers, looked up by question text: the app itself never learns them.
export const rightLetter = new Map<string, string>();
for (const { slug } of read<{ slug: string }[]>('categories.json')) {
  for (const q of read<PackQuestion[]>(`questions/${slug}.json`)) rightLetter.set(q.question, q.answer);
}
export const truth = new Map(read<PackStatement[]>('truefalse.json').map((s) => [s.question, s.answer]));

export const question = (page: Page) => page.locator('.page[data-route="/quizQScreen"]');
export const balance = (page: Page) => page.locator('.page:not(.below) .coin-badge-value');

// The server measures how long a question was on screen on its own, real clock, from the load or
// from the previous verdict plus the app's pause, and an answer sooner than 400 ms after that earns
// nothing. page.clock skips the app's pauses at once: before a tap, wait out what the server counts.
const ANSWER_FLOOR_MS = 400;
const MARGIN_MS = 100;
const shownOnServerAt = new WeakMap<Page, number>();

/** Waits, in real time, until the question on screen has been shown long enough for the server to count its answer. */
export async function readQuestion(page: Page): Promise<void> {
  const earliest = Math.max(shownOnServerAt.get(page) ?? 0, Date.now()) + ANSWER_FLOOR_MS + MARGIN_MS;
  await new Promise((resolve) => setTimeout(resolve, earliest - Date.now()));
}

/** Notes that a verdict showed now, and the next question shows after `pauseMs` on the server's clock. */
export function verdictShown(page: Page, pauseMs: number): void {
  shownOnServerAt.set(page, Date.now() + pauseMs);
}

/** Answers the question on screen, right or wrong, and skips the two-second pause. Returns whether it was right. */
export async function answer(page: Page, right: boolean): Promise<boolean> {
  await readQuestion(page);
  const screen = question(page);
  const text = (await screen.locator('.question-text').innerText()).trim();
  const letter = rightLetter.get(text);
  expect(letter, `the pack knows "${text}"`).toBeTruthy();
  const tiles = screen.locator('button.option-tile');
  const choice = right
    ? tiles.locator(`xpath=self::*[@data-letter="${letter}"]`)
    : tiles.locator(`xpath=self::*[@data-letter!="${letter}"]`).first();
  await choice.click();
  await expect(screen.locator(`.option-tile.${right ? 'right' : 'wrong'}`)).toBeVisible();
  verdictShown(page, 2000);
  await page.clock.runFor(2000);
  return right;
}

/** Plays the whole quiz on screen; `rightUntil` answers are right, the rest wrong. */
export async function playQuiz(page: Page, count: number, rightUntil = count) {
  let right = 0;
  for (let i = 0; i < count; i++) {
    await expect(question(page).locator('.progress-index')).toHaveText(`${i + 1}/`);
    if (await answer(page, i < rightUntil)) right++;
  }
  return right;
}
