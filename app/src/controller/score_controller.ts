import { idempotencyKey, post, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { registry } from '../core/registry';

/** The server's answer to an accepted credit, as JSON. */
export type AcceptedCredit = { readonly body: unknown };

/**
 * Credits (or, when negative, debits) the signed-in player's coins on the server's ledger. The answer
 * once the server accepted, else null; the balance is then reloaded, never computed here.
 */
export async function creditScore(coins: number, title: string): Promise<AcceptedCredit | null> {
  const user = registry.authController.currentUser.value;
  if (!user) return null;
  try {
    // One key for this credit: a retry of it must send the same one.
    const once = idempotencyKey();
    // Key order is part of the request form: userId, coins, title.
    const answer = await post('/user/update-score', { userId: user.id, coins, title }, { headers: once });
    if (answer.status !== 200) {
      debugLog(`Failed with status: ${answer.status}`);
      debugLog(`Body: ${answer.body}`);
      return null;
    }
    const body = parseBody(answer);
    void registry.coinHistoryController.fetchCoinHistory();
    debugLog(`Update successful: ${describe(body)}`);
    return { body };
  } catch (error) {
    debugLog(`Error while updating score: ${describe(error)}`);
    return null;
  }
}

/** As `creditScore`, for callers that need only whether the server accepted. */
export async function updateScore(coins: number, title: string): Promise<boolean> {
  return (await creditScore(coins, title)) !== null;
}
