import type { SystemUtilities } from '../../modal/system_utills_modal';
import { fillIn, tr } from '../../utils/helper/lang_service';

/** The details screen's one-line summary of the quiz rules; missing rules read NULL. */
export function rulesLine(name: string, rules: SystemUtilities | null): string {
  const questions = rules ? String(rules.totalQuestion) : 'null';
  const seconds = rules ? String(rules.timeLeft) : 'null';
  return fillIn(tr('{name} quiz . {questions} questions . {seconds} Seconds'), {
    name,
    questions,
    seconds,
  }).toUpperCase();
}
