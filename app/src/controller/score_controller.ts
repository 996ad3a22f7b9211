import { idempotencyKey, post, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { registry } from '../core/registry';

/**
 * Credits (or, when negative, debits) the signed-in player's coins on the server's ledger.
 * True only when the server accepted; the balance is then reloaded, never computed here.
 */
export async function updateScore(coins: number, title: string): Promise<boolean> {
  const user = registry.authController.currentUser.value;
  if (!user) return false;
  try {
    // One key for this credit: a retry of it must send the same one.
    const once = idempotencyKey();
    // Key order is part of the request form: userId, coins, title.
    const answer = await post('/user/update-score', { userId: user.id, coins, title }, { headers: once });
    if (answer.status !== 200) {
      debugLog(`Failed with status: ${answer.status}`);
      debugLog(`Body: ${answer.body}`);
      return false;
    }
    const body = parseBody(answer);
    void registry.coinHistoryController.fetchCoinHistory();
    debugLog(`Update successful: ${describe(body)}`);
    return true;
  } catch (error) {
    debugLog(`Error while updating score: ${describe(error)}`);
    return false;
  }
}
