// The state and the rules of one quiz on the question screen: created when the screen opens, ended
// with the screen's scope. It draws nothing: the screen shows the lifeline sheet and the poll dialog
// when `offer` and `pollResult` say so.
import { batch, computed, signal } from '@preact/signals-core';
import { creditScore } from '../../controller/score_controller';
import type { CreditReceipt } from '../../core/credit_outbox';
import { connectionLost } from '../../core/connection';
import { parseBody, post } from '../../core/http';
import { debugLog, describe } from '../../core/log';
import { closeOverlays, open, overlayOnTop } from '../../core/navigator';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import type { Scope } from '../../core/scope';
import type { GameCategory } from '../../modal/game_category_modal';
import type { QuizQuestion } from '../../modal/quiz_question';
import { createAnswerSounds, type AnswerSounds } from '../../platform/audio';
import type { QuizArgs } from '../../utils/routes/app_routes';
import { RewardedUnlock, payWithCoins } from './lifeline_purchase';
import { audiencePoll, fiftyFiftyKeep, freezeMs, type Lifeline } from './lifelines';
import { capToRules, limitOfRules, loadCategoryQuestions, loadQuizBitesQuestions } from './question_load';
import { QuizCountdown } from './quiz_countdown';
import { tr } from '../../utils/helper/lang_service';

/**
 * idle: before the load (drawn as the empty state); loading; empty: no question to ask;
 * asking: a question waits for its answer; judging: the backend checks the answer;
 * verdict: the outcome shows for two seconds; finished: the quiz has ended; closed: the screen left.
 */
export type QuizPhase = 'idle' | 'loading' | 'empty' | 'asking' | 'judging' | 'verdict' | 'finished' | 'closed';

export const letters = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof letters)[number];

/** Seconds of a quiz when no rules record is loaded. */
export const defaultSeconds = 60;
export const verdictMs = 2000;
const quizBitesName = 'Quiz Bites';

type Options = { random?: () => number; sounds?: AnswerSounds };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class QuizSession {
  readonly questions = signal<QuizQuestion[]>([]);
  readonly phase = signal<QuizPhase>('idle');
  /** The load found no question because the server could not be reached. */
  readonly loadedOffline = signal(false);
  readonly isLoading = computed(() => this.phase.value === 'loading');
  readonly isAnswered = computed(() => ['judging', 'verdict', 'finished'].includes(this.phase.value));
  readonly currentIndex = signal(0);
  readonly score = signal(0);
  readonly correctCount = signal(0);
  readonly userAnswer = signal<Letter | null>(null);
  readonly isCorrect = signal(false);
  /** The question on screen has the backend's verdict (false before, and when its check failed). */
  readonly hasVerdict = signal(false);
  readonly options = signal<readonly string[]>([]);
  readonly visibleOptions = signal<readonly (string | null)[]>([]);
  readonly soundOn = signal(true);
  readonly showLifelines = signal(false);
  /** The lifeline offered for sale: the screen shows its sheet while this is set. */
  readonly offer = signal<Lifeline | null>(null);
  /** The audience's answer once the poll is used: the screen shows it in its dialog. */
  readonly pollResult = signal<ReadonlyMap<string, number> | null>(null);

  readonly fiftyFiftyUsed = signal(false);
  readonly audiencePollUsed = signal(false);
  readonly freezeUsed = signal(false);
  readonly flipUsed = signal(false);

  readonly currentQuestion = computed<QuizQuestion | undefined>(() => this.questions.value[this.currentIndex.value]);
  readonly isLastQuestion = computed(() => this.currentIndex.value >= this.questions.value.length - 1);

  readonly isQuizBites: boolean;
  /** The category name, or "Quiz Bites": used in the credit title and by the result screen. */
  readonly name: string;
  readonly categoryId: string;
  readonly prize: number;
  /** A category quiz played for a prize: its load enters the open round, its result is ranked there. */
  readonly isContest: boolean;
  readonly countdown: QuizCountdown;
  readonly rewarded: RewardedUnlock;
  /** A rewarded ad covers the screen: nothing may restart the clock until it is closed. */
  private adOnScreen = false;
  private readonly selection: readonly GameCategory[] | null;
  private readonly sounds: AnswerSounds;
  private readonly random: () => number;

  /** Everything timed of the quiz belongs to `scope`: when it is disposed, nothing of the quiz acts and nothing is credited. */
  constructor(
    args: QuizArgs,
    private readonly scope: Scope,
    { random = Math.random, sounds = createAnswerSounds() }: Options = {},
  ) {
    const [subject, categoryId, prize] = args;
    this.selection = typeof subject === 'string' ? null : subject;
    this.isQuizBites = this.selection !== null;
    this.name = typeof subject === 'string' ? subject : quizBitesName;
    this.categoryId = categoryId;
    this.prize = Number.isInteger(prize) ? prize : 0;
    this.isContest = !this.isQuizBites && this.prize !== 0;
    this.random = random;
    this.sounds = sounds;
    this.countdown = new QuizCountdown(scope, () => this.showScoreDialog());
    this.rewarded = new RewardedUnlock(scope);
    scope.onDispose(() => this.close());
  }

  get secondsLeft() {
    return this.countdown.secondsLeft;
  }

  /** The clock is held by the freeze. */
  get frozen() {
    return this.countdown.frozen;
  }

  get isCountdownRunning(): boolean {
    return this.countdown.isRunning;
  }

  private get ended(): boolean {
    return this.phase.value === 'finished' || this.phase.value === 'closed';
  }

  /** The screen has been drawn: load the rewarded ad and the questions. */
  start(): void {
    // A quiz-bites quiz has no lifelines, so no advertisement could be shown for one.
    if (!this.isQuizBites) this.rewarded.load();
    if (this.selection) void this.fetchQuestionsFromSelectedCategories(this.selection);
    else void this.fetchQuestions(this.categoryId);
  }

  private close(): void {
    this.phase.value = 'closed';
    this.countdown.stop();
    this.sounds.release();
  }

  // --- Loading -------------------------------------------------------------------------------

  async fetchQuestions(categoryId: string): Promise<void> {
    this.phase.value = 'loading';
    this.loaded(await loadCategoryQuestions(categoryId, { limit: this.rulesLimit(), contest: this.isContest }));
  }

  async fetchQuestionsFromSelectedCategories(selection: readonly GameCategory[]): Promise<void> {
    this.phase.value = 'loading';
    this.loaded(await loadQuizBitesQuestions(selection, this.rulesLimit()));
  }

  private rulesLimit(): number | undefined {
    return limitOfRules(registry.utilitiesController.systemUtilities.peek()?.totalQuestion);
  }

  getCategoryNameById(id: string): string {
    return registry.categoryController.categories.value.find((c) => c.id === id)?.name ?? 'Unknown';
  }

  private loaded(list: QuizQuestion[]): void {
    if (this.phase.peek() === 'closed') return;
    const capped = capToRules(list, registry.utilitiesController.systemUtilities.peek()?.totalQuestion);
    batch(() => {
      this.questions.value = capped;
      this.loadedOffline.value = capped.length === 0 && connectionLost.peek();
      this.phase.value = 'empty';
    });
    if (capped.length === 0) return;
    this.startGlobalTimer();
    this.startQuestion();
  }

  // --- The session ---------------------------------------------------------------------------

  /** One time budget for the whole quiz. */
  startGlobalTimer(): void {
    this.countdown.set(registry.utilitiesController.systemUtilities.peek()?.timeLeft ?? defaultSeconds);
  }

  startQuestion(): void {
    if (this.ended) return;
    const question = this.currentQuestion.peek();
    if (!question) return;
    batch(() => {
      this.phase.value = 'asking';
      this.userAnswer.value = null;
      this.hasVerdict.value = false;
      this.options.value = [...question.options];
      this.visibleOptions.value = [...question.options];
    });
    this.startTimer();
  }

  /**
   * Starts the one-second countdown (category quiz only), replacing a running one. The clock runs only
   * while a question waits for its answer: time spent on the verdict is never counted.
   */
  startTimer(): void {
    if (this.isQuizBites || this.phase.peek() !== 'asking') return;
    this.countdown.run();
  }

  pauseTimer(): void {
    this.countdown.pause();
  }

  async answerQuestion(letter: Letter): Promise<void> {
    if (this.phase.peek() !== 'asking') return;
    const question = this.currentQuestion.peek()!;
    batch(() => {
      this.phase.value = 'judging';
      this.userAnswer.value = letter;
    });
    this.pauseTimer();
    if (!registry.utilitiesController.systemUtilities.peek()) {
      // The backend still judges; without rules a right answer is counted but earns no points.
      debugLog('⚠️ Quiz rules not loaded: a right answer earns no points');
    }
    try {
      const answer = await post('/questions/check-answer', { questionId: question.id, userAnswer: letter });
      if (this.phase.peek() !== 'judging') return;
      if (answer.status === 200) {
        const body = parseBody(answer);
        const right = isRecord(body) && body.isCorrect === true;
        batch(() => {
          this.isCorrect.value = right;
          this.hasVerdict.value = true;
          if (right) {
            this.correctCount.value += 1;
            this.score.value += registry.utilitiesController.systemUtilities.peek()?.rightAnswersPoints ?? 0;
          }
        });
        this.playSound(right);
      } else {
        debugLog(`❌ API error: ${answer.status} - ${answer.body}`);
      }
    } catch (error) {
      debugLog(`🚨 Exception in check-answer: ${describe(error)}`);
    }
    if (this.phase.peek() !== 'judging') return;
    this.phase.value = 'verdict';
    this.scope.setTimeout(() => this.goToNextQuestion(), verdictMs);
  }

  goToNextQuestion(): void {
    if (this.ended) return;
    if (this.currentIndex.peek() < this.questions.peek().length - 1) {
      this.currentIndex.value += 1;
      this.startQuestion();
    } else {
      this.showScoreDialog();
    }
  }

  /**
   * Ends the quiz, once: credits the points and opens the result screen above this one. A contest's
   * prize is the server's to pay, to the round's winners when it closes.
   */
  showScoreDialog(): void {
    if (this.ended) return;
    this.phase.value = 'finished';
    this.countdown.stop();
    this.offer.value = null;
    const points = this.score.peek();
    const title = `Won in ${this.name} Contest`;
    const contests = registry.contestController;
    let credit: CreditReceipt | null;
    if (this.isContest) {
      credit = contests.creditContest({ categoryId: this.categoryId, name: this.name }, points, title);
    } else {
      contests.endedOutsideContest();
      credit = creditScore(points, title);
    }
    if (overlayOnTop()) closeOverlays();
    void open('/resultScreen', [this.name, points, this.prize, credit]);
  }

  playSound(correct: boolean): void {
    if (this.soundOn.peek()) this.sounds.play(correct);
  }

  toggleSound(): void {
    this.soundOn.value = !this.soundOn.peek();
    this.sounds.setMuted(!this.soundOn.peek());
  }

  toggleLifelines(): void {
    this.showLifelines.value = !this.showLifelines.peek();
  }

  // --- Lifelines -----------------------------------------------------------------------------

  isLifelineUsed(lifeline: Lifeline): boolean {
    return this[lifeline.usedFlag].value;
  }

  /** A used lifeline is grey; the flip also while the last question is on screen. */
  isLifelineEnabled(lifeline: Lifeline): boolean {
    if (this.isLifelineUsed(lifeline)) return false;
    return !(lifeline.name === 'Flip Question' && this.isLastQuestion.value);
  }

  /** Offers the lifeline for coins or a rewarded advertisement: the screen shows the sheet. */
  showLifelineDialog(lifeline: Lifeline): void {
    if (this.isQuizBites || this.ended || this.offer.peek() || !this.isLifelineEnabled(lifeline)) return;
    this.offer.value = lifeline;
  }

  /** The sheet of `lifeline` has left, by its close button or because the offer ended. */
  offerClosed(lifeline: Lifeline): void {
    if (this.offer.peek() === lifeline) this.offer.value = null;
    // An advertisement closed before its reward left the clock stopped; leaving the sheet restarts it
    // (unless the freeze holds it), so an unwatched advertisement never stops the clock for free.
    if (this.adOnScreen) return;
    if (this.phase.peek() === 'asking' && !this.countdown.isRunning && !this.countdown.isHeld) this.startTimer();
  }

  /** Pays with 20 coins through the server's ledger; the countdown keeps running meanwhile. */
  async useForCoins(lifeline: Lifeline): Promise<void> {
    const payment = await payWithCoins(lifeline);
    if (this.phase.peek() === 'closed') return;
    if (payment === 'short') showToast(tr('Not enough coins 💰'));
    else showToast(tr(payment === 'paid' ? 'Used Successfully' : 'failed to use lifeline'));
    this.offer.value = null;
    if (payment === 'paid') this.applyEffect(lifeline);
  }

  /**
   * Unlocks the lifeline with a rewarded advertisement; settles when the advertisement is over. The
   * lifeline is granted when the reward is earned, but the clock waits until the ad has left the
   * screen: the player cannot answer behind it.
   */
  async showRewardedAd(lifeline: Lifeline): Promise<void> {
    if (this.ended) return;
    this.pauseTimer();
    this.adOnScreen = true;
    let granted = false;
    await this.rewarded.show(() => {
      if (this.ended) return false;
      this.offer.value = null;
      this.applyEffect(lifeline);
      granted = true;
      return true;
    });
    this.adOnScreen = false;
    if (granted && !this.countdown.isHeld) this.startTimer();
  }

  private applyEffect(lifeline: Lifeline): void {
    this[lifeline.effect]();
  }

  /** Hides two tiles picked at random: the right answer may well be among them. */
  useFiftyFifty(): void {
    if (this.phase.peek() !== 'asking' || this.fiftyFiftyUsed.peek()) return;
    const keep = fiftyFiftyKeep(this.random);
    batch(() => {
      this.visibleOptions.value = this.options.peek().map((option, i) => (keep.includes(i) ? option : null));
      this.fiftyFiftyUsed.value = true;
    });
  }

  useAudiencePoll(): void {
    if (this.phase.peek() !== 'asking' || this.audiencePollUsed.peek()) return;
    batch(() => {
      this.pollResult.value = audiencePoll(this.options.peek(), this.random);
      this.audiencePollUsed.value = true;
    });
  }

  /** Holds the clock for 20 seconds; it then counts on from the same second. */
  useFreezeTimer(): void {
    if (this.ended || this.freezeUsed.peek()) return;
    this.freezeUsed.value = true;
    // Replaces the countdown of a later question; while an answer is judged, the next question
    // starts the clock itself.
    // A freeze bought with an ad that outlasts it hands the clock back when the ad is closed.
    this.countdown.freeze(freezeMs, () => {
      if (!this.adOnScreen) this.startTimer();
    });
  }

  /** Brings the next question forward; the flipped-away one is asked right after it. */
  useFlipQuestion(): void {
    if (this.flipUsed.peek() || this.phase.peek() !== 'asking' || this.isLastQuestion.peek()) return;
    const list = [...this.questions.peek()];
    const i = this.currentIndex.peek();
    [list[i], list[i + 1]] = [list[i + 1], list[i]];
    batch(() => {
      this.questions.value = list;
      this.flipUsed.value = true;
    });
    this.startQuestion();
  }
}
