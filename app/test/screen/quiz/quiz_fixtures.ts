// Small builders for the quiz tests: questions as the server sends them, the rules, a judging server,
// a scripted advertising network and silent answer sounds.
import { onTestFinished, vi } from 'vitest';
import { delay } from 'msw';
import { entries, type OverlayEntry, type PageEntry } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import type { SystemUtilities } from '../../../src/modal/system_utills_modal';
import { adConfig } from '../../../src/controller/ad_config_service';
import type { AdConfig } from '../../../src/modal/ad_config_modal';
import {
  adNetworks,
  resetAds,
  setAdNetworks,
  type RewardedAd,
  type RewardedLoadCallbacks,
  type RewardedShowCallbacks,
  type UnityShowCallbacks,
} from '../../../src/platform/ads';
import type { AnswerSounds } from '../../../src/platform/audio';
import { Scope } from '../../../src/core/scope';
import { showQuizOverlays } from '../../../src/screen/quiz/quiz_overlays';
import { QuizSession } from '../../../src/screen/quiz/quiz_session';
import type { QuizArgs, ResultArgs } from '../../../src/utils/routes/app_routes';
import { api, http, HttpResponse, server } from '../../msw';
import { handle, seed, type Seen } from '../../controller/helpers';
import { scriptedFullScreenAd } from '../../platform/ad_fakes';

export function questionJson(id: string, category = 'c1', overrides: Record<string, unknown> = {}) {
  return {
    _id: id,
    question: `Question ${id}?`,
    optionA: `${id}-a`,
    optionB: `${id}-b`,
    optionC: `${id}-c`,
    optionD: `${id}-d`,
    mainCategory: { _id: category, name: 'History' },
    correctAnswer: 'A',
    ...overrides,
  };
}

/** Questions q1..qN of category c1. */
export const questionsOf = (n: number, category = 'c1') =>
  Array.from({ length: n }, (_, i) => questionJson(`q${i + 1}`, category));

export function serveQuestions(questions: unknown[]): Seen[] {
  return handle('get', '/questions', 200, { success: true, questions });
}

export function setRules(o: Partial<SystemUtilities> = {}): SystemUtilities {
  const rules = { rightAnswersPoints: 10, wrongAnswersDeduct: 2, timeLeft: 30, totalQuestion: 10, ...o };
  seed(registry.utilitiesController.systemUtilities, rules);
  return rules;
}

/** Judges answers: right exactly for the ids in `right` (letter "A"), after `waitMs` of server time. */
export function judge(right: Iterable<string>, waitMs = 0): { questionId: string; userAnswer: string }[] {
  const rightIds = new Set(right);
  const seen: { questionId: string; userAnswer: string }[] = [];
  server.use(
    http.post(`${api}/questions/check-answer`, async ({ request }) => {
      const body = (await request.json()) as { questionId: string; userAnswer: string };
      seen.push(body);
      if (waitMs) await delay(waitMs);
      return HttpResponse.json({ isCorrect: rightIds.has(body.questionId) && body.userAnswer === 'A' });
    }),
  );
  return seen;
}

/** Holds every verdict until the test releases it: a backend slow to judge, without a timer of its own. */
export function judgeLater(): { release: () => void } {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  server.use(
    http.post(`${api}/questions/check-answer`, async () => {
      await gate;
      return HttpResponse.json({ isCorrect: true });
    }),
  );
  return { release: () => open() };
}

/** Records every credit; answers 200 (or `status`), with `accepted` as the body of a 200. */
export function credits(
  status = 200,
  accepted: Record<string, unknown> = { success: true },
): { userId: string; coins: number; title: string }[] {
  const seen: { userId: string; coins: number; title: string }[] = [];
  server.use(
    http.post(`${api}/user/update-score`, async ({ request }) => {
      seen.push((await request.json()) as { userId: string; coins: number; title: string });
      return HttpResponse.json(status === 200 ? accepted : { message: 'refused' }, { status });
    }),
  );
  return seen;
}

/** The coin history reports these balances, one per load (the last one repeats). */
export function balances(...values: number[]) {
  let n = 0;
  server.use(
    http.get(`${api}/coin-history/:id`, () =>
      HttpResponse.json({ balance: values[Math.min(n++, values.length - 1)], coinHistory: [] }),
    ),
  );
}

/** Lets pending requests and their follow-ups answer without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
}

export const silentSounds = (): AnswerSounds & { played: boolean[] } => {
  const played: boolean[] = [];
  return { played, play: (c) => void played.push(c), setMuted: () => {}, release: () => {} };
};

/**
 * A session of a category quiz "History" (c1), started and loaded, with its sheet and dialog drawn as
 * the screen draws them; `screen` is the scope of the page it runs on.
 */
export async function startedSession(args: QuizArgs = ['History', 'c1', 0], random?: () => number) {
  const sounds = silentSounds();
  const screen = new Scope();
  const session = new QuizSession(args, screen, { sounds, random });
  screen.onDispose(showQuizOverlays(session));
  onTestFinished(() => screen.dispose());
  session.start();
  await settle();
  return Object.assign(session, { heard: sounds, screen });
}

const pages = () => entries.value.filter((e): e is PageEntry => e.kind === 'page');
export const overlays = () => entries.value.filter((e): e is OverlayEntry => e.kind !== 'page');

/** The result screen's arguments, with the quiz's credit as the state it is in now. */
export function resultShown(args: unknown): unknown[] {
  const [title, total, stake, credit] = args as ResultArgs;
  return [title, total, stake, credit?.state.value];
}

export const resultArgs = () => {
  const result = pages().find((e) => e.route === '/resultScreen');
  return result && resultShown(result.args);
};

export function adConfigOf({ admob = false, unity = false, rewarded = 'unit-rewarded' } = {}): AdConfig {
  return {
    admob: {
      status: admob,
      android: { status: admob, banner: 'unit-banner', interstitial: 'unit-inter', rewarded, appOpen: 'unit-open' },
    },
    unity: { status: unity, android: { status: unity, gameId: 'g1' }, ios: { status: false, gameId: '' } },
  };
}

export type FakeRewarded = RewardedAd & { shows: RewardedShowCallbacks[]; disposed: boolean };

/** A scripted network: loads and Unity shows wait until the test answers them. */
export function scriptedAds(config: AdConfig | null) {
  const loads: { unitId: string; callbacks: RewardedLoadCallbacks }[] = [];
  const unityShows: { placementId: string; callbacks: UnityShowCallbacks }[] = [];
  setAdNetworks({
    ...adNetworks(),
    loadRewardedAd: (unitId, callbacks) => void loads.push({ unitId, callbacks }),
    showUnityPlacement: (placementId, callbacks) => void unityShows.push({ placementId, callbacks }),
  });
  seed(adConfig, config);
  onTestFinished(resetAds);
  return {
    loads,
    unityShows,
    /** Answers the latest load with a fresh ad. */
    loadLatest(): FakeRewarded {
      const ad: FakeRewarded = scriptedFullScreenAd<RewardedShowCallbacks>();
      loads[loads.length - 1].callbacks.onLoaded(ad);
      return ad;
    },
  };
}
