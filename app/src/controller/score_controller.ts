import { sendCredit, type CreditReceipt } from '../core/credit_outbox';
import { registry } from '../core/registry';

/**
 * Credits (or, when negative, debits) the signed-in player's coins on the server's ledger through the
 * outbox: kept until the server answers, however long that takes. Null while nobody is signed in. The
 * balance is reloaded once the server took it, never computed here.
 */
export function creditScore(coins: number, title: string): CreditReceipt | null {
  const user = registry.authController.currentUser.value;
  if (!user) return null;
  return registry.creditOutbox.submit({ userId: user.id, coins, title });
}

/**
 * A payment that needs its yes or no now (a lifeline): sent once and never kept, since a debit sent
 * later would have handed out now what it pays for. True once the server took it.
 */
export async function spendCoins(coins: number, title: string): Promise<boolean> {
  const user = registry.authController.currentUser.value;
  if (!user) return false;
  const key = crypto.randomUUID();
  const outcome = await sendCredit({ userId: user.id, coins, title, key, time: new Date().toISOString() });
  if (outcome.kind !== 'credited') return false;
  void registry.coinHistoryController.fetchCoinHistory();
  return true;
}
