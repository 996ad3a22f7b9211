import { batch, signal, type ReadonlySignal } from '@preact/signals-core';
import * as v from 'valibot';
import { get, parseBody, post } from '../core/http';
import { debugLog, describe } from '../core/log';
import { open } from '../core/navigator';
import { showSnackbar } from '../core/overlays';
import { provideGlobal, registry } from '../core/registry';
import { Scope } from '../core/scope';
import { field, jsonObject, parseWith } from '../modal/decode';
import { creditScore } from './score_controller';
import { tr } from '../utils/helper/lang_service';

/** One statement of the true-or-false quiz; the server keeps the answer. */
export type TruthQuestion = { readonly id: string; readonly question: string };

export const TruthQuestion = {
  schema: v.pipe(
    jsonObject({ _id: v.string(), question: v.string() }),
    v.transform(({ _id, question }): TruthQuestion => ({ id: _id, question })),
  ),

  fromJson(json: unknown): TruthQuestion {
    return parseWith(TruthQuestion.schema, json);
  },
};

export type TruthAnswer = 'True' | 'False';

export const quizName = 'Play the truth';
export const verdictPauseMs = 1500;
/** Statements in a play while the quiz rules are not loaded. */
const defaultQuestionCount = 5;

const statementList = v.array(TruthQuestion.schema);
const verdict = v.nullish(v.boolean(), false);

/**
 * One play: where it stands and what its screen shows. Each start of a play makes a new one, so a
 * play left behind with its last pause still running finishes without touching the next one.
 */
class TruthPlay {
  readonly currentIndex = signal(0);
  /** True from the moment an answer is sent until its handling, pause included, is over. */
  readonly isSubmitting = signal(false);
  /** The option last tapped; empty between statements. */
  readonly selectedAnswer = signal<TruthAnswer | ''>('');
  /** The server's verdict on the last answer; null while none is shown. */
  readonly isCorrect = signal<boolean | null>(null);
  readonly correctCount = signal(0);
}

export class TruthQuizController {
  readonly questions = signal<TruthQuestion[]>([]);
  readonly isLoading = signal(false);
  private readonly current = signal(new TruthPlay());
  // The controller lives as long as the app, and so do the plays' pauses: each runs to its end.
  private readonly timers = new Scope();

  /** The play on screen; reading it redraws the screen when a new play starts. */
  private get play(): TruthPlay {
    return this.current.value;
  }

  get currentIndex(): ReadonlySignal<number> {
    return this.play.currentIndex;
  }

  get isSubmitting(): ReadonlySignal<boolean> {
    return this.play.isSubmitting;
  }

  get selectedAnswer(): ReadonlySignal<TruthAnswer | ''> {
    return this.play.selectedAnswer;
  }

  get isCorrect(): ReadonlySignal<boolean | null> {
    return this.play.isCorrect;
  }

  get correctCount(): ReadonlySignal<number> {
    return this.play.correctCount;
  }

  onStart(): void {
    void this.fetchQuestions();
  }

  /** A new play: the list is reloaded and the position and count start again. */
  startPlay(): void {
    void this.fetchQuestions();
    this.current.value = new TruthPlay();
  }

  async fetchQuestions(): Promise<void> {
    this.isLoading.value = true;
    try {
      const answer = await get('/truefalse');
      if (answer.status === 200) {
        const all = field(parseBody(answer), 'data', statementList);
        const rules = registry.utilitiesController.systemUtilities.value;
        this.questions.value = all.slice(0, rules?.totalQuestion ?? defaultQuestionCount);
      } else {
        showSnackbar({ title: tr('Error'), message: tr('Failed to load questions') });
      }
    } catch (error) {
      debugLog(describe(error));
      showSnackbar({ title: tr('Exception'), message: describe(error) });
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Judges one answer of the play on screen. `screen` is the scope of the page showing the play: after
   * the last answer the play always ends with its credit, and opens the result only while that page is
   * still there.
   */
  async submitAnswer(answer: TruthAnswer, screen?: Scope): Promise<void> {
    const play = this.current.peek();
    if (play.isSubmitting.peek()) return;
    const statement = this.questions.peek()[play.currentIndex.peek()];
    if (!statement) return;
    batch(() => {
      play.isSubmitting.value = true;
      play.selectedAnswer.value = answer;
    });
    try {
      const reply = await post('/truefalse/validate-answer', {
        questionId: statement.id,
        userAnswer: answer.toLowerCase() === 'true',
      });
      // Any other status leaves the statement on screen to be answered again.
      if (reply.status !== 200) return;
      const isCorrect = field(parseBody(reply), 'isCorrect', verdict);
      batch(() => {
        play.isCorrect.value = isCorrect;
        if (isCorrect) play.correctCount.value += 1;
      });
      await this.timers.delay(verdictPauseMs);
      batch(() => {
        play.isCorrect.value = null;
        play.selectedAnswer.value = '';
      });
      if (play.currentIndex.peek() + 1 < this.questions.peek().length) {
        play.currentIndex.value += 1;
        return;
      }
      this.finishPlay(play, screen);
    } catch (error) {
      showSnackbar({ title: tr('Error'), message: describe(error) });
    } finally {
      play.isSubmitting.value = false;
    }
  }

  private finishPlay(play: TruthPlay, screen: Scope | undefined): void {
    const rules = registry.utilitiesController.systemUtilities.peek();
    const points = rules?.rightAnswersPoints ?? 1;
    const won = points * play.correctCount.peek();
    const credit = creditScore(won, `You played ${quizName}`);
    if (screen?.disposed) return;
    registry.contestController.endedOutsideContest();
    void open('/resultScreen', [quizName, won, (rules?.totalQuestion ?? 1) * points, credit]);
  }
}

provideGlobal('controller', () => new TruthQuizController());
