import { batch, signal } from '@preact/signals';
import * as v from 'valibot';
import { get, parseBody, post } from '../core/http';
import { debugLog, describe } from '../core/log';
import { open } from '../core/navigator';
import { showSnackbar } from '../core/overlays';
import { registry } from '../core/registry';
import { field, jsonObject, parseWith } from '../modal/decode';
import { updateScore } from './score_controller';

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

/**
 * The screen's pause between a verdict and what follows. It resolves true when the time has run,
 * false at once when the screen has closed, so a closed screen neither advances nor credits.
 */
export type Pause = (ms: number) => Promise<boolean>;

export const quizName = 'Play the truth';
export const verdictPauseMs = 1500;
/** Statements in a play while the quiz rules are not loaded. */
const defaultQuestionCount = 5;

const statementList = v.array(TruthQuestion.schema);
const verdict = v.nullish(v.boolean(), false);

export class TruthQuizController {
  readonly questions = signal<TruthQuestion[]>([]);
  readonly currentIndex = signal(0);
  readonly isLoading = signal(false);
  /** True from the moment an answer is sent until its handling, pause included, is over. */
  readonly isSubmitting = signal(false);
  /** The option last tapped; empty between statements. */
  readonly selectedAnswer = signal<TruthAnswer | ''>('');
  /** The server's verdict on the last answer; null while none is shown. */
  readonly isCorrect = signal<boolean | null>(null);
  readonly correctCount = signal(0);

  onStart(): void {
    void this.fetchQuestions();
  }

  /** A new play: the list is reloaded and the position and count start again. */
  startPlay(): void {
    void this.fetchQuestions();
    batch(() => {
      this.currentIndex.value = 0;
      this.correctCount.value = 0;
    });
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
        showSnackbar({ title: 'Error', message: 'Failed to load questions' });
      }
    } catch (error) {
      debugLog(describe(error));
      showSnackbar({ title: 'Exception', message: describe(error) });
    } finally {
      this.isLoading.value = false;
    }
  }

  async submitAnswer(answer: TruthAnswer, pause: Pause): Promise<void> {
    if (this.isSubmitting.value) return;
    const statement = this.questions.value[this.currentIndex.value];
    if (!statement) return;
    this.isSubmitting.value = true;
    this.selectedAnswer.value = answer;
    try {
      const reply = await post('/truefalse/validate-answer', {
        questionId: statement.id,
        userAnswer: answer.toLowerCase() === 'true',
      });
      // Any other status leaves the statement on screen to be answered again.
      if (reply.status !== 200) return;
      const isCorrect = field(parseBody(reply), 'isCorrect', verdict);
      batch(() => {
        this.isCorrect.value = isCorrect;
        if (isCorrect) this.correctCount.value += 1;
      });
      const stayed = await pause(verdictPauseMs);
      batch(() => {
        this.isCorrect.value = null;
        this.selectedAnswer.value = '';
      });
      // The screen closed during the pause: the play stays where it was, and nothing is credited.
      if (!stayed) return;
      if (this.currentIndex.value + 1 < this.questions.value.length) {
        this.currentIndex.value += 1;
        return;
      }
      this.finishPlay();
    } catch (error) {
      showSnackbar({ title: 'Error', message: describe(error) });
    } finally {
      this.isSubmitting.value = false;
    }
  }

  private finishPlay(): void {
    const rules = registry.utilitiesController.systemUtilities.value;
    const points = rules?.rightAnswersPoints ?? 1;
    const won = points * this.correctCount.value;
    // The credit's outcome is not shown: the result screen follows whatever the server says.
    void updateScore(won, `You played ${quizName}`);
    void open('/resultScreen', [quizName, won, (rules?.totalQuestion ?? 1) * points]);
  }
}
