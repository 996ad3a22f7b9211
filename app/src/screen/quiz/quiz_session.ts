// The state and the rules of one quiz on the question screen: created when the screen opens,
// disposed when it closes. Every timed step of the quiz is held here and ends with it.
import { batch, computed, signal } from '@preact/signals';
import { h, type VNode } from 'preact';
import { updateScore } from '../../controller/score_controller';
import { type Answer, get, parseBody, post } from '../../core/http';
import { debugLog, describe } from '../../core/log';
import { closeOverlay, closeOverlays, open, overlayOnTop, showDialog, showSheet } from '../../core/navigator';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import type { GameCategory } from '../../modal/game_category_modal';
import { QuizQuestion } from '../../modal/quiz_question';
import { adConfig, adNetworks, admobOn, unityOn, type RewardedAd } from '../../platform/ads';
import { createAnswerSounds, type AnswerSounds } from '../../platform/audio';
import { tr } from '../../utils/helper/lang_service';
import { AudiencePollDialog } from '../widgets/audience_poll_dialog';
import { LifelineBottomSheet } from '../widgets/lifeline_bottom_sheet';
import { audiencePoll, fiftyFiftyKeep, freezeMs, lifelinePrice, type Lifeline } from './lifelines';

/** Route arguments: the category name or the quiz-bites selection, the category id, the prize. */
export type QuizArgs = readonly [string | readonly GameCategory[], string, number];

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
const barrier = 'rgba(0, 0, 0, 0.87)';

type Timer = ReturnType<typeof setTimeout>;
type Options = { random?: () => number; sounds?: AnswerSounds };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The `questions` of a load's answer, or null when `success` is not true or the list is missing. */
function questionList(body: unknown): unknown[] | null {
  if (!isRecord(body)) throw new Error(`Unexpected answer: ${describe(body)}`);
  return body.success === true && Array.isArray(body.questions) ? body.questions : null;
}

export class QuizSession {
  readonly questions = signal<QuizQuestion[]>([]);
  readonly phase = signal<QuizPhase>('idle');
  readonly isLoading = computed(() => this.phase.value === 'loading');
  readonly isAnswered = computed(() => ['judging', 'verdict', 'finished'].includes(this.phase.value));
  readonly currentIndex = signal(0);
  readonly score = signal(0);
  readonly correctCount = signal(0);
  readonly secondsLeft = signal(0);
  readonly userAnswer = signal<Letter | null>(null);
  readonly isCorrect = signal(false);
  /** The question on screen has the backend's verdict (false before, and when its check failed). */
  readonly hasVerdict = signal(false);
  readonly options = signal<readonly string[]>([]);
  readonly visibleOptions = signal<readonly (string | null)[]>([]);
  readonly soundOn = signal(true);
  readonly showLifelines = signal(false);
  /** The clock is held by the freeze. */
  readonly frozen = signal(false);

  readonly fiftyFiftyUsed = signal(false);
  readonly audiencePollUsed = signal(false);
  readonly freezeUsed = signal(false);
  readonly flipUsed = signal(false);
  readonly rewardedAd = signal<RewardedAd | null>(null);
  readonly isRewardedLoaded = signal(false);

  readonly currentQuestion = computed<QuizQuestion | undefined>(() => this.questions.value[this.currentIndex.value]);
  readonly isLastQuestion = computed(() => this.currentIndex.value >= this.questions.value.length - 1);

  readonly isQuizBites: boolean;
  /** The category name, or "Quiz Bites": used in the credit title and by the result screen. */
  readonly name: string;
  readonly categoryId: string;
  readonly prize: number;
  private readonly selection: readonly GameCategory[] | null;

  private countdown: ReturnType<typeof setInterval> | null = null;
  private nextStep: Timer | null = null;
  private freezeStep: Timer | null = null;
  private sheet: (() => VNode) | null = null;
  private readonly sounds: AnswerSounds;
  private readonly random: () => number;

  constructor(args: QuizArgs, { random = Math.random, sounds = createAnswerSounds() }: Options = {}) {
    const [subject, categoryId, prize] = args;
    this.selection = Array.isArray(subject) ? subject : null;
    this.isQuizBites = this.selection !== null;
    this.name = typeof subject === 'string' ? subject : quizBitesName;
    this.categoryId = categoryId;
    this.prize = Number.isInteger(prize) ? prize : 0;
    this.random = random;
    this.sounds = sounds;
  }

  get isCountdownRunning(): boolean {
    return this.countdown !== null;
  }

  private get ended(): boolean {
    return this.phase.value === 'finished' || this.phase.value === 'closed';
  }

  /** The screen has been drawn: load the rewarded ad and the questions. */
  start(): void {
    // A quiz-bites quiz has no lifelines, so no advertisement could be shown for one.
    if (!this.isQuizBites) this.loadRewardedAd();
    if (this.selection) void this.fetchQuestionsFromSelectedCategories(this.selection);
    else void this.fetchQuestions(this.categoryId);
  }

  /** The screen closed: nothing of this quiz acts any more, and nothing is credited. */
  dispose(): void {
    this.phase.value = 'closed';
    this.clearTimedSteps();
    this.rewardedAd.peek()?.dispose();
    this.rewardedAd.value = null;
    this.isRewardedLoaded.value = false;
    this.sounds.release();
    this.sheet = null;
  }

  // --- Loading -------------------------------------------------------------------------------

  async fetchQuestions(categoryId: string): Promise<void> {
    // The server sends every question; only this category's are asked, in the order received.
    await this.loadQuestions(
      () => get('/questions'),
      (list) =>
        list
          .filter((e) => isRecord(e) && isRecord(e.mainCategory) && e.mainCategory._id === categoryId)
          .map((e) => QuizQuestion.fromJson(e)),
    );
  }

  async fetchQuestionsFromSelectedCategories(selection: readonly GameCategory[]): Promise<void> {
    await this.loadQuestions(
      () => post('/questions/quiz-bites', { categoryIds: selection.map((c) => c.id) }),
      (list) => list.map((e) => QuizQuestion.fromQuizBitesJson(e)),
    );
  }

  /** One load of either kind: the same status, shape and failure handling, with its own request and decoding. */
  private async loadQuestions(send: () => Promise<Answer>, decode: (list: unknown[]) => QuizQuestion[]): Promise<void> {
    this.phase.value = 'loading';
    try {
      const answer = await send();
      if (answer.status !== 200) {
        debugLog(`Failed to load questions: ${answer.status}`);
        return this.loaded([]);
      }
      const list = questionList(parseBody(answer));
      if (!list) {
        debugLog('API success false or no questions');
        return this.loaded([]);
      }
      this.loaded(decode(list));
    } catch (error) {
      debugLog(`Error fetching questions: ${describe(error)}`);
      this.loaded([]);
    }
  }

  getCategoryNameById(id: string): string {
    return registry.categoryController.categories.value.find((c) => c.id === id)?.name ?? 'Unknown';
  }

  private loaded(list: QuizQuestion[]): void {
    if (this.phase.peek() === 'closed') return;
    const rules = registry.utilitiesController.systemUtilities.peek();
    // A negative count in the rules asks nothing rather than dropping questions from the end.
    const capped = rules && rules.totalQuestion < list.length ? list.slice(0, Math.max(0, rules.totalQuestion)) : list;
    batch(() => {
      this.questions.value = capped;
      this.phase.value = 'empty';
    });
    if (capped.length === 0) return;
    this.startGlobalTimer();
    this.startQuestion();
  }

  // --- The session ---------------------------------------------------------------------------

  /** One time budget for the whole quiz. */
  startGlobalTimer(): void {
    this.secondsLeft.value = registry.utilitiesController.systemUtilities.peek()?.timeLeft ?? defaultSeconds;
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
    this.pauseTimer();
    this.frozen.value = false;
    this.countdown = setInterval(() => this.tick(), 1000);
  }

  pauseTimer(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private tick(): void {
    const left = this.secondsLeft.peek();
    if (left > 0) {
      this.secondsLeft.value = left - 1;
      return;
    }
    this.pauseTimer();
    this.showScoreDialog();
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
    this.nextStep = setTimeout(() => {
      this.nextStep = null;
      this.goToNextQuestion();
    }, verdictMs);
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

  /** Ends the quiz, once: credits score plus prize and opens the result screen above this one. */
  showScoreDialog(): void {
    if (this.ended) return;
    this.phase.value = 'finished';
    this.clearTimedSteps();
    const total = this.score.peek() + this.prize;
    void updateScore(total, `Won in ${this.name} Contest`);
    if (overlayOnTop()) closeOverlays();
    void open('/resultScreen', [this.name, total, this.prize]);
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

  private clearTimedSteps(): void {
    this.pauseTimer();
    if (this.nextStep !== null) clearTimeout(this.nextStep);
    if (this.freezeStep !== null) clearTimeout(this.freezeStep);
    this.nextStep = null;
    this.freezeStep = null;
    this.frozen.value = false;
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

  /** Opens the sheet that sells the lifeline for coins or a rewarded advertisement. */
  showLifelineDialog(lifeline: Lifeline): void {
    if (this.isQuizBites || this.ended || this.sheet || !this.isLifelineEnabled(lifeline)) return;
    const render = (): VNode =>
      h(LifelineBottomSheet, {
        title: tr(lifeline.titleKey),
        image: lifeline.sheetImage,
        text: tr(lifeline.textKey),
        onFree: () => this.showRewardedAd(lifeline),
        onCoins: () => this.useForCoins(lifeline),
        onClose: () => closeOverlay(render),
      }) as VNode;
    this.sheet = render;
    void showSheet(render, { dismissible: false, barrier }).then(() => this.sheetLeft(render));
  }

  private closeSheet(): void {
    if (this.sheet) closeOverlay(this.sheet);
  }

  private sheetLeft(render: () => VNode): void {
    if (this.sheet === render) this.sheet = null;
    // An advertisement closed before its reward left the clock stopped; leaving the sheet restarts it
    // (unless the freeze holds it), so an unwatched advertisement never stops the clock for free.
    if (this.phase.peek() === 'asking' && !this.countdown && !this.freezeStep) this.startTimer();
  }

  /** Pays with 20 coins through the server's ledger; the countdown keeps running meanwhile. */
  async useForCoins(lifeline: Lifeline): Promise<void> {
    if (registry.coinHistoryController.balance.peek() < lifelinePrice) {
      showToast('Not enough coins 💰');
      this.closeSheet();
      return;
    }
    const paid = await updateScore(-lifelinePrice, `${lifeline.name} LifeLine used`);
    if (this.phase.peek() === 'closed') return;
    if (paid) {
      showToast('Used Successfully');
      this.closeSheet();
      this.applyEffect(lifeline);
    } else {
      showToast('failed to use lifeline');
      this.closeSheet();
    }
  }

  /** Unlocks the lifeline with a rewarded advertisement; settles when the advertisement is over. */
  showRewardedAd(lifeline: Lifeline): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.pauseTimer();
    const grant = (): boolean => {
      if (this.ended) return false;
      this.closeSheet();
      this.applyEffect(lifeline);
      if (lifeline.name !== 'Freeze Timer') this.startTimer();
      return true;
    };
    const ad = this.rewardedAd.peek();
    if (admobOn() && this.isRewardedLoaded.peek() && ad) {
      return new Promise((resolve) => {
        const release = () => {
          if (this.rewardedAd.peek() !== ad) return; // already released with the screen
          ad.dispose();
          batch(() => {
            this.rewardedAd.value = null;
            this.isRewardedLoaded.value = false;
          });
          this.loadRewardedAd();
        };
        ad.show({
          onUserEarnedReward: () => {
            if (grant()) showToast('AdMob rewarded ad completed! 🎉');
          },
          onDismissed: () => {
            release();
            resolve();
          },
          onFailedToShow: () => {
            release();
            grant();
            resolve();
          },
        });
      });
    }
    if (unityOn()) {
      return new Promise((resolve) => {
        adNetworks().showUnityPlacement('Rewarded_Android', {
          onComplete: () => {
            if (grant()) showToast('Unity rewarded ad completed! 🔥');
            resolve();
          },
          onFailed: () => {
            grant();
            resolve();
          },
          // A skipped video grants nothing; the sheet stays open.
          onSkipped: () => resolve(),
        });
      });
    }
    grant();
    return Promise.resolve();
  }

  loadRewardedAd(): void {
    const unitId = adConfig.peek()?.admob.android.rewarded ?? '';
    adNetworks().loadRewardedAd(unitId, {
      onLoaded: (ad) => {
        if (this.phase.peek() === 'closed') return ad.dispose();
        batch(() => {
          this.rewardedAd.value = ad;
          this.isRewardedLoaded.value = true;
        });
      },
      onFailedToLoad: (error) => {
        if (this.phase.peek() === 'closed') return;
        batch(() => {
          this.rewardedAd.value = null;
          this.isRewardedLoaded.value = false;
        });
        debugLog(`RewardedAd failed to load: ${describe(error)}`);
      },
    });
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
    const result = audiencePoll(this.options.peek(), this.random);
    const render = (): VNode => h(AudiencePollDialog, { result, onClose: () => closeOverlay(render) }) as VNode;
    void showDialog(render, { dismissible: true });
    this.audiencePollUsed.value = true;
  }

  /** Holds the clock for 20 seconds; it then counts on from the same second. */
  useFreezeTimer(): void {
    if (this.ended || this.freezeUsed.peek()) return;
    this.pauseTimer();
    batch(() => {
      this.freezeUsed.value = true;
      this.frozen.value = true;
    });
    this.freezeStep = setTimeout(() => {
      this.freezeStep = null;
      this.frozen.value = false;
      // Replaces the countdown of a later question; while an answer is judged, the next question
      // starts the clock itself.
      this.startTimer();
    }, freezeMs);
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
