// Reports of a faulty question: which issue types the player already reported for it, and a new report.
import * as v from 'valibot';
import { get, parseBody, pathValue, post } from '../core/http';
import { debugLog, describe } from '../core/log';
import { hideLoading, showLoading, showSnackbar } from '../core/overlays';
import { registry } from '../core/registry';
import { field } from '../modal/decode';
import { color26 } from '../utils/colors';
import { fillIn, tr } from '../utils/helper/lang_service';

const usedList = v.nullish(v.array(v.string()), []);

const signedInId = () => registry.authController.currentUser.value?.id ?? null;

/** The issue types this player already reported for the question; none when the query fails. */
export async function fetchUsedIssues(questionId: string): Promise<string[]> {
  try {
    const answer = await get(
      `/reports/user-question?userId=${pathValue(signedInId())}&questionId=${pathValue(questionId)}`,
    );
    if (answer.status === 200) return field(parseBody(answer), 'usedIssues', usedList);
    debugLog('Failed to fetch used issues');
  } catch (error) {
    debugLog(`Error fetching used issues: ${describe(error)}`);
  }
  return [];
}

/** Sends one report; the screen is blocked until the server has answered. */
export async function reportIssue(
  categoryId: string,
  issueTypes: readonly string[],
  questionId: string,
): Promise<void> {
  showLoading({ mask: 'rgba(0, 0, 0, 0.5)' });
  let outcome: [title: string, message: string];
  try {
    // Key order is part of the request form; the issue types go in the order they were ticked.
    const body = { userId: signedInId(), questionId, categoryId, issueType: [...issueTypes] };
    const answer = await post('/reports', body);
    outcome =
      answer.status === 201
        ? [tr('Report Submitted ✅'), tr('Thanks for reporting the issue!')]
        : [tr('Submission Failed ❌'), fillIn(tr('Server said: {status}'), { status: answer.status })];
  } catch {
    outcome = [tr('Network Error 🌐'), tr('Could not submit report. Check your connection.')];
  }
  hideLoading();
  const [title, message] = outcome;
  showSnackbar({ title, message, position: 'bottom', background: color26, durationMs: 3000, margin: 12 });
}
