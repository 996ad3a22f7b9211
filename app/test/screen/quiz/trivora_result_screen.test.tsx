/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { signal, type Signal } from '@preact/signals';
import type { CreditReceipt, CreditState } from '../../../src/core/credit_outbox';
import { systemBack } from '../../../src/core/navigator';
import { toast } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import type { ContestResult } from '../../../src/controller/contest_controller';
import { ContestEntry } from '../../../src/modal/contest_round';
import type { SystemUtilities } from '../../../src/modal/system_utills_modal';
import { TrivoraResultScreen } from '../../../src/screen/quiz/trivora_result_screen';
import { localizationService } from '../../../src/utils/helper/lang_service';
import type { LeaderboardArgs, ResultArgs } from '../../../src/utils/routes/app_routes';
import { seed } from '../../controller/helpers';
import { contestEntryJson } from '../../modal/fixtures';
import { mountScreens, pageRoutes, topEntry } from '../mount_screens';

/**
 * Reads the English texts the server delivers, so the sentences checked below are the real ones
 * and a rewording there must be repeated here.
 */
const en = JSON.parse(
  readFileSync(join(__dirname, '../../../../server/content/translations/en.json'), 'utf8'),
) as Record<string, string>;
const setRulesRecord = (given: SystemUtilities) => seed(registry.utilitiesController.systemUtilities, given);

/**
 * `vi.mock` is moved above the imports, so its factory may only use values that exist by then.
 * `vi.hoisted` creates the spy early enough, and the tests can still steer it through `capture`.
 */
const capture = vi.hoisted(() => ({ domToBlob: vi.fn<(node: Node, options?: unknown) => Promise<Blob>>() }));
vi.mock('modern-screenshot', () => capture);

/**
 * Only the two factors of a quiz's worth vary: `rules(10, 5)` makes 50 points. The other two
 * fields just complete the record.
 */
const rules = (totalQuestion: number, rightAnswersPoints: number): SystemUtilities => ({
  totalQuestion,
  rightAnswersPoints,
  timeLeft: 60,
  wrongAnswersDeduct: 2,
});

/** The road of a quiz: home, start screen, question screen, then the result on top. */
const mount = (args: ResultArgs) =>
  mountScreens({
    screens: { '/resultScreen': TrivoraResultScreen },
    pages: [
      ['/home'],
      ['/quizStartScreen', ['p.png', 'History', 'white', 'c1']],
      ['/quizQScreen', ['History', 'c1', 0]],
      ['/resultScreen', args],
    ],
  });

const card = () => screen.getByRole('region', { name: 'Score card' });
/**
 * Missing parts of the card come out as undefined and fail in the comparison instead of throwing.
 * Texts are not trimmed, so the stake is expected with its leading space.
 */
const shown = () => ({
  title: card().querySelector('h2')?.textContent,
  stake: card().querySelector('.score-card-stake-value')?.textContent,
  score: screen.getByTestId('score').textContent,
  rank: screen.getByTestId('rank').textContent,
});
const shareButton = () => screen.getByRole('button', { name: 'Share Your Score' });

/**
 * Defines own properties, because a plain assignment may fail on the read-only ones of
 * `navigator`. They must be configurable, or the `delete` in `afterEach` could not remove them
 * again.
 */
function stubNavigator(parts: Record<string, unknown>) {
  for (const [key, value] of Object.entries(parts))
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
}

/**
 * Kept outside the hook and moved on by a minute for each test, so that each one has its own time
 * and with it its own `score_<ms>.png` name.
 */
let clock = Date.UTC(2024, 5, 1);
beforeEach(() => {
  // Fakes the date alone. Timeouts stay real, which `waitFor` and the short sleep in the last
  // sharing test depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  clock += 60_000;
  vi.setSystemTime(clock);
  seed(toast, null);
  // The reset drops recorded calls and any rejection or unfinished promise left by a previous
  // test, before a small picture becomes the default answer.
  capture.domToBlob.mockReset().mockResolvedValue(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
  // No private files here: sharing goes on without keeping a copy.
  stubNavigator({ storage: undefined });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removing the own properties brings back whatever the environment defines itself; deleting a
  // key that was not stubbed does nothing.
  for (const key of ['share', 'canShare', 'clipboard', 'storage'])
    delete (navigator as unknown as Record<string, unknown>)[key];
});

const space = { categoryId: 'c7', name: 'Space' };
/**
 * A contest play whose place is known. The same signal can also hold "pending" or "none" as
 * standing, or null when the last quiz was not a contest.
 */
const entered: ContestResult = { ...space, standing: ContestEntry.fromJson(contestEntryJson({ rank: 3, players: 9 })) };
const contestEnded = (result: ContestResult | null) => seed(registry.contestController.lastResult, result);

describe('result card', () => {
  // The arguments are name, points and prize. A prize above 0 is the stake itself; otherwise it is
  // questions times points, 10 × 5 = 50, with 1 for each factor when no rules are loaded. Points
  // are shown as given, even 15 against a stake of 1.
  it.each<[string, ResultArgs, SystemUtilities | null, ContestResult | null, Record<string, string>]>([
    [
      'a quiz without prize: questions × points',
      ['History', 35, 0],
      rules(10, 5),
      null,
      { title: 'HISTORY', stake: ' 50', score: '35', rank: '–' },
    ],
    [
      'a contest: the prize, beside the points alone',
      ['Space', 20, 100],
      rules(10, 5),
      entered,
      { title: 'SPACE', stake: ' 100', score: '20', rank: '3' },
    ],
    [
      'quiz bites without rules: 1 × 1',
      ['Quiz Bites', 15, 0],
      null,
      null,
      { title: 'QUIZ BITES', stake: ' 1', score: '15', rank: '–' },
    ],
    [
      'the true-or-false play: its maximum',
      ['Play the truth', 30, 50],
      rules(10, 5),
      null,
      { title: 'PLAY THE TRUTH', stake: ' 50', score: '30', rank: '–' },
    ],
  ])('shows %s as the stake', async (_, args, given, contest, expected) => {
    seed(registry.utilitiesController.systemUtilities, given);
    contestEnded(contest);
    await mount(args);
    expect(shown()).toEqual(expected);
    expect(screen.getByText('Play_Win')).toBeTruthy();
  });
});

describe('the rank box', () => {
  // The line with the number of players is compared as an English sentence, so the translations
  // must be in place before the mount.
  beforeEach(() => localizationService().setTranslations('en', en));
  // Null means that the line is absent, which is what is expected wherever no rank is known.
  const ofPlayers = () => card().querySelector('.score-card-of')?.textContent ?? null;

  it.each<[string, ContestResult | null, string, string | null]>([
    ['a contest play the round ranked', entered, '3', 'of 9 players'],
    ['a contest whose credit entered no round', { ...space, standing: 'none' }, '–', null],
    ['a plain quiz', null, '–', null],
  ])('shows its place for %s', async (_, contest, rank, players) => {
    setRulesRecord(rules(10, 5));
    contestEnded(contest);
    // Keeps the arguments in step with the result: a prize only where there is a contest.
    await mount(['Space', 20, contest ? 100 : 0]);
    expect([shown().rank, ofPlayers()]).toEqual([rank, players]);
  });

  it('shows "–" while the credit is on its way and the rank in place once it arrives', async () => {
    contestEnded({ ...space, standing: 'pending' });
    await mount(['Space', 20, 100]);
    // Kept to prove further down that the same element is updated in place: `toBe` compares
    // identity, so a rebuilt box would fail.
    const box = screen.getByTestId('rank');
    expect([box.textContent, ofPlayers()]).toEqual(['–', null]);
    // The place arrives after the screen is up, through the shared signal alone; `act` flushes the
    // render it causes.
    await act(() => contestEnded(entered));
    expect(screen.getByTestId('rank')).toBe(box);
    expect([box.textContent, ofPlayers()]).toEqual(['3', 'of 9 players']);
  });
});

// The praise depends on reaching half of what the play was worth. For a category quiz that is
// questions times points, whatever the prize; for the true-or-false play it is the maximum given
// as third argument.
describe('the praise', () => {
  beforeEach(() => localizationService().setTranslations('en', en));
  const praise = () => [
    card().querySelector('.score-card-well')?.textContent,
    card().querySelector('.score-card-winners')?.textContent,
  ];
  const praised = ['Well Played!', "It's winner's time. Keep the streak going!"];
  const encouraged = ['Good try!', 'Every round is a new chance: play again to climb the board.'];

  // The rules make a category quiz worth 10 × 5 = 50 points.
  it.each<[string, ResultArgs, ContestResult | null, SystemUtilities, string[]]>([
    ['half of a plain quiz', ['History', 25, 0], null, rules(10, 5), praised],
    ['just under half of a plain quiz', ['History', 24, 0], null, rules(10, 5), encouraged],
    ['half of a contest quiz, whatever its prize', ['Space', 25, 100], entered, rules(10, 5), praised],
    ['just under half of a contest quiz', ['Space', 24, 10], entered, rules(10, 5), encouraged],
    ['half of the true-or-false maximum', ['Play the truth', 15, 30], null, rules(10, 5), praised],
    ['just under half of the true-or-false maximum', ['Play the truth', 14, 30], null, rules(10, 5), encouraged],
    ['0 points of a quiz worth 0', ['History', 0, 0], null, rules(0, 5), encouraged],
  ])('for %s follows the half-points rule', async (_, args, contest, given, expected) => {
    setRulesRecord(given);
    contestEnded(contest);
    await mount(args);
    // With a worth of 50, 25 points are praised even under a prize of 100, and 24 are not even
    // though they exceed a prize of 10. With a maximum of 30 the line lies at 15. A score of 0 out
    // of 0 would satisfy "at least half" but still gets the encouragement.
    expect(praise()).toEqual(expected);
  });
});

describe('the credit line under the card', () => {
  beforeEach(() => localizationService().setTranslations('en', en));
  // Builds a receipt whose `state` the test can write. `settled` never resolves, so whatever the
  // line shows can come only from the signal.
  const receipt = (state: CreditState): CreditReceipt & { state: Signal<CreditState> } => ({
    state: signal(state),
    settled: new Promise(() => {}),
  });
  // Tells two cases apart: null when no line is drawn, and an empty string when the line is there
  // but has nothing to say yet, as while sending.
  const line = () => screen.queryByTestId('credit')?.textContent ?? null;

  it.each<[string, CreditState, string]>([
    ['credited', { kind: 'credited', body: {} }, 'Coins credited to your balance'],
    ['pending', { kind: 'pending' }, 'Not credited yet: we keep trying'],
    [
      'refused, with the server message',
      { kind: 'refused', message: 'Not enough coins' },
      'Not credited: Not enough coins',
    ],
    ['still on its way: nothing yet', { kind: 'sending' }, ''],
  ])('says the credit is %s', async (_, state, text) => {
    await mount(['History', 35, 0, receipt(state)]);
    expect(line()).toBe(text);
  });

  it('turns from pending to credited by itself when the retry is taken', async () => {
    const credit = receipt({ kind: 'pending' });
    await mount(['History', 35, 0, credit]);
    const shownLine = screen.getByTestId('credit');
    // Changes only the signal, with no new mount or arguments, so the line has to be subscribed to
    // it.
    await act(() => void (credit.state.value = { kind: 'credited', body: {} }));
    expect(screen.getByTestId('credit')).toBe(shownLine);
    expect(line()).toBe('Coins credited to your balance');
  });

  // Two reasons for no line at all: there is no receipt, or there were no points, in which case
  // even a successful credit is not mentioned.
  it.each<[string, ResultArgs]>([
    ['signed out, with no credit', ['History', 35, 0, null]],
    ['for 0 points', ['History', 0, 0, receipt({ kind: 'credited', body: {} })]],
  ])('is not shown %s', async (_, args) => {
    await mount(args);
    expect(line()).toBeNull();
  });
});

describe('the leaderboard button', () => {
  // The round id comes from the entry, so it can be passed on only once the place is known. While
  // pending, the arguments carry just category and name, and no `roundId`.
  it.each<[string, ContestResult, LeaderboardArgs]>([
    ['of the round the play entered', entered, { ...space, roundId: 'r1' }],
    ['of the latest round while the place is not known', { ...space, standing: 'pending' }, space],
  ])('opens the leaderboard %s', async (_, contest, args) => {
    contestEnded(contest);
    await mount(['Space', 20, 100]);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'leaderboard' })));
    expect(topEntry()).toEqual({ route: '/contestLeaderboardScreen', args });
  });

  it('is not offered outside a contest', async () => {
    await mount(['History', 35, 0]);
    expect(screen.queryByRole('button', { name: 'leaderboard' })).toBeNull();
  });
});

describe('sharing the score', () => {
  it('captures the card and shares score_<ms>.png with the text', async () => {
    // The unused parameter gives the recorded calls their type, so `files` and `text` can be read
    // from them below.
    const share = vi.fn(async (_: ShareData) => {});
    stubNavigator({ share, canShare: () => true });
    await mount(['History', 35, 0]);
    fireEvent.click(shareButton());
    // Capturing and sharing happen in promises after the click, so the test polls until the call
    // is made.
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const captured = capture.domToBlob.mock.calls[0][0] as HTMLElement;
    // The captured node may be the card itself or an element around it; `contains` accepts both.
    expect(captured.contains(card())).toBe(true);
    const data = share.mock.calls[0][0];
    expect(data.files?.map((f) => f.name)).toEqual([`score_${clock}.png`]);
    expect(data.text).toBe('🔥 I scored 35 in the quiz! Can you beat my score? #Trivora');
    expect(toast.value).toBeNull();
  });

  it('without file sharing downloads the picture, copies the text and says so', async () => {
    const copied: string[] = [];
    // Only the clipboard is supplied and no `share`, which sends the screen down the path of
    // download and copy.
    stubNavigator({ clipboard: { writeText: async (t: string) => void copied.push(t) } });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:score');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const downloaded: string[] = [];
    // Written as a `function` because it needs `this`, the link being clicked, to read the file
    // name. Replacing `click` also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded.push(this.download);
    });
    await mount(['History', 120, 100]);
    fireEvent.click(shareButton());
    // The message reports both the saved picture and the copied text, so once it appears both
    // lists can be checked without waiting again.
    await waitFor(() => expect(toast.value?.value).toBe('score_saved_text_copied'));
    expect(downloaded).toEqual([`score_${clock}.png`]);
    expect(copied).toEqual(['🔥 I scored 120 in the quiz! Can you beat my score? #Trivora']);
  });

  it('shows a message when the card cannot be captured, and stays', async () => {
    // Sharing itself is available here, so `share` staying uncalled shows that the chain stops at
    // the failed capture.
    capture.domToBlob.mockRejectedValue(new Error('tainted canvas'));
    const share = vi.fn();
    stubNavigator({ share, canShare: () => true });
    await mount(['History', 35, 0]);
    fireEvent.click(shareButton());
    await waitFor(() => expect(toast.value?.value).toBe('share_failed'));
    expect(share).not.toHaveBeenCalled();
    expect(pageRoutes()).toEqual(['/home', '/quizStartScreen', '/quizQScreen', '/resultScreen']);
    // The button must be usable again after a failure, so that the player can retry.
    expect((shareButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('says nothing once the screen has closed', async () => {
    let finish: (b: Blob) => void = () => {};
    // Leaves the capture unfinished. The promise runs its function at once, so `finish` already
    // holds the resolver when the button is clicked.
    capture.domToBlob.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await mount(['History', 35, 0]);
    fireEvent.click(shareButton());
    // Closes the screen while the capture is still under way; the picture is delivered only
    // afterwards.
    await act(() => systemBack());
    await act(async () => {
      finish(new Blob([]));
      // Let the whole share chain run out.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(toast.value).toBeNull();
  });
});

describe('leaving the result screen', () => {
  it.each([
    ['the back arrow', () => void fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => systemBack()],
  ])('%s clears the history and opens the home screen', async (_, goBack) => {
    await mount(['History', 35, 0]);
    // `act` also waits for a promise, should going back return one, before the pages are read.
    await act(goBack);
    // One single home page is left: the old one and the quiz pages beneath the result are gone as
    // well.
    expect(pageRoutes()).toEqual(['/home']);
  });

  it('"Play Again" swaps only the result for home and opens the topic list on top', async () => {
    await mount(['History', 35, 0]);
    await act(() => void fireEvent.click(screen.getByRole('button', { name: 'Play Again' })));
    // Only the top entry is replaced, so the quiz pages stay below and "/home" appears twice, with
    // the topic list opened above the new one.
    expect(pageRoutes()).toEqual(['/home', '/quizStartScreen', '/quizQScreen', '/home', '/quizTopicScreen']);
  });
});
