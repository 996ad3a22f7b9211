/*
 * Follows a credit from creditScore through the outbox to the ledger endpoint, on a fake clock and
 * with replies scripted by ledger(). A credit is written to pending_credits and sent; acceptance
 * or a final refusal removes it, while an unclear outcome keeps it for another try under the same
 * key. Another try comes from the growing wait, from a sign that the connection is back, or from
 * the player signing in again. Timed retries work without start(); the tests call it where stored
 * credits must be picked up or connection and player changes must be noticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteAnswer } from '../../src/core/connection';
import type { CreditReceipt } from '../../src/core/credit_outbox';
import { registry, resetRegistry } from '../../src/core/registry';
import { creditScore } from '../../src/controller/score_controller';
import { api, http, HttpResponse, server } from '../msw';
import { handle, seed, signIn } from '../controller/helpers';

/** An answer of the ledger: a status, a request that never got one, or a page that is not the server's. */
type Reply = number | 'no answer' | 'not json' | 'held';

/**
 * The time comes from the fake clock, so the gaps between two sends are exact.
 */
type Sent = { key: string | null; body: unknown; at: number };

/** The ledger answers each credit with the next reply (the last one repeats) and records what it got. */
function ledger(...replies: Reply[]) {
  const sent: Sent[] = [];
  const held: (() => void)[] = [];
  server.use(
    http.post(`${api}/user/update-score`, async ({ request }) => {
      sent.push({ key: request.headers.get('idempotency-key'), body: await request.json(), at: Date.now() });
      // The request was pushed just above, so the first one reads index 0. With two replies, the
      // third request gives min(3, 2) - 1 = 1 and gets the second reply again.
      const reply = replies[Math.min(sent.length, replies.length) - 1];
      if (reply === 'no answer') return HttpResponse.error();
      // Status 200 with a page that is not JSON: the status alone must not count as proof that the
      // credit was booked.
      if (reply === 'not json') return new HttpResponse('<html>Sign in to the hotspot</html>', { status: 200 });
      // Waits here until release() is called, then falls through to the success answer on the next
      // line.
      if (reply === 'held') await new Promise<void>((release) => held.push(release));
      if (reply === 'held' || reply < 300) return HttpResponse.json({ success: true });
      return HttpResponse.json({ message: `Refused with ${reply}` }, { status: reply });
    }),
  );
  const reloads = handle('get', '/coin-history/:id', 200, { balance: 0, coinHistory: [] });
  // splice(0) empties the list while handing its content over, so each held request is released
  // once.
  return { sent, reloads, release: () => held.splice(0).forEach((go) => go()) };
}

/**
 * A missing key reads as an empty list, so the checks do not depend on whether the outbox removes
 * the key or stores [].
 */
const kept = () => JSON.parse(localStorage.getItem('pending_credits') ?? '[]') as Record<string, unknown>[];

async function settle() {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

function credit(coins = 90, title = 'Won in History Contest'): CreditReceipt {
  const receipt = creditScore(coins, title);
  // Turns the null of a signed-out call into an immediate failure, so the tests can use the
  // receipt without checking it.
  if (!receipt) throw new Error('nobody is signed in');
  return receipt;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a credit in the outbox', () => {
  it('is kept in the store while its request is out, and dropped once the server took it', async () => {
    signIn('u1');
    const { sent, reloads, release } = ledger('held');
    const receipt = credit();
    await settle();
    expect(receipt.state.value).toEqual({ kind: 'sending' });
    // The stored key equals the one in the request, which is what makes a later resend
    // recognisable. The time can be compared exactly because the clock stands still while the
    // request is out.
    expect(kept()).toEqual([
      { userId: 'u1', coins: 90, title: 'Won in History Contest', key: sent[0].key, time: new Date().toISOString() },
    ]);
    release();
    await settle();
    expect(receipt.state.value).toEqual({ kind: 'credited', body: { success: true } });
    expect(await receipt.settled).toEqual({ kind: 'credited', body: { success: true } });
    expect(kept()).toEqual([]);
    expect(reloads).toHaveLength(1);
  });

  it.each([400, 403, 404, 409])(
    'is dropped with the server message on a refusal %i, and never sent again',
    async (status) => {
      signIn('u1');
      const { sent, reloads } = ledger(status);
      const receipt = credit();
      await settle();
      expect(receipt.state.value).toEqual({ kind: 'refused', message: `Refused with ${status}` });
      expect(kept()).toEqual([]);
      // Two minutes is twice the longest wait between tries, so a retry still scheduled would show
      // up here.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sent).toHaveLength(1);
      expect(reloads).toEqual([]);
    },
  );

  // 408 and 429 are kept although they are in the 4xx range: they speak about the moment, not
  // about the credit. The four statuses of the test above are final.
  it.each<Reply>([500, 503, 408, 429, 'no answer', 'not json'])(
    'is kept on %s and sent again under the same key after 2 s',
    async (reply) => {
      signIn('u1');
      const { sent } = ledger(reply, 200);
      const receipt = credit();
      await settle();
      expect(receipt.state.value).toEqual({ kind: 'pending' });
      expect(kept()).toHaveLength(1);
      // Stopping one millisecond short and then adding it pins the wait to exactly 2 s.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(sent).toHaveLength(2);
      expect(sent[1]).toEqual({ ...sent[0], at: sent[0].at + 2_000 });
      expect(receipt.state.value).toEqual({ kind: 'credited', body: { success: true } });
      expect(kept()).toEqual([]);
    },
  );

  it('is retried 2 s after the first try, each wait twice the last, never more than a minute', async () => {
    signIn('u1');
    const { sent } = ledger('no answer');
    credit();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // slice(1) shifts the index by one, so sent[i] is the request just before s. After 32 s,
    // doubling would give 64 s, which the limit cuts to 60 s. The eight waits compared add up to
    // 242 s and fit into the five minutes advanced.
    const waits = sent.slice(1).map((s, i) => s.at - sent[i].at);
    expect(waits.slice(0, 8)).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  it('survives a reload: the next start sends it under its key, for its player, once', async () => {
    signIn('u1');
    const first = ledger('no answer');
    credit();
    await settle();
    // As a reload: the app's state is gone, the store is not.
    resetRegistry();
    const second = ledger(200);
    signIn('u1');
    registry.creditOutbox.start();
    await settle();
    // The time equals the present moment, so a stored credit goes out at start without serving a
    // wait first.
    expect(second.sent).toEqual([{ key: first.sent[0].key, body: first.sent[0].body, at: Date.now() }]);
    expect(kept()).toEqual([]);
    expect(second.reloads).toHaveLength(1);
  });

  it('is sent at once when the connection comes back, and once when a retry and a reconnect meet', async () => {
    signIn('u1');
    const { sent, release } = ledger('no answer', 'held');
    registry.creditOutbox.start();
    const receipt = credit();
    await settle();
    // Another request got an answer: the server is back before the retry is due.
    await vi.advanceTimersByTimeAsync(500);
    noteAnswer();
    await settle();
    expect(sent.map((s) => s.at - sent[0].at)).toEqual([0, 500]);
    // The retry timer of the first failure and the browser's own "online" come while it is out.
    window.dispatchEvent(new Event('online'));
    // 500 ms plus these 2,000 ms goes past the point where the first failure's retry was due. It
    // must find the credit already out and not send it twice.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent).toHaveLength(2);
    release();
    await settle();
    expect(receipt.state.value).toEqual({ kind: 'credited', body: { success: true } });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(2);
  });
});

describe('the player a credit belongs to', () => {
  it("keeps another player's credit while someone else is signed in, and sends it when its player is back", async () => {
    // The user is kept so that the same player can be put back later in the test.
    const ada = signIn('u1');
    const { sent } = ledger('no answer', 200);
    registry.creditOutbox.start();
    credit(90, 'Won in History Contest');
    await settle();
    signIn('u2');
    await settle();
    credit(10, 'You played Play the truth');
    // Five minutes would bring several retries of u1's credit if they ran regardless of who is
    // signed in; only u2's own credit may go out.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sent.map((s) => s.body)).toEqual([
      { userId: 'u1', coins: 90, title: 'Won in History Contest' },
      { userId: 'u2', coins: 10, title: 'You played Play the truth' },
    ]);
    expect(kept().map((c) => c.userId)).toEqual(['u1']);

    seed(registry.authController.currentUser, ada);
    await settle();
    // The third request carries the first key: the credit of u1 is resent, not created anew. Its
    // reply is again 200, the last one scripted.
    expect(sent.map((s) => s.key)).toEqual([sent[0].key, sent[1].key, sent[0].key]);
    expect(kept()).toEqual([]);
  });

  it('signing out stops the retries; the credit stays kept for its player', async () => {
    signIn('u1');
    const { sent } = ledger('no answer');
    registry.creditOutbox.start();
    credit();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    seed(registry.authController.currentUser, null);
    // Checked with no wait in between, so the retry timer must be cancelled in the same step that
    // clears the player.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sent).toHaveLength(1);
    expect(kept()).toHaveLength(1);
  });

  it('drops a damaged entry of the store and keeps the others', async () => {
    const good = {
      userId: 'u1',
      coins: 5,
      title: 'You played Play the truth',
      key: 'k-1',
      time: '2025-01-01T00:00:00Z',
    };
    // The first entry has a text for coins and lacks the key and time. Entries are judged one by
    // one, so a bad one must not cost the player the valid credit beside it.
    localStorage.setItem('pending_credits', JSON.stringify([{ userId: 'u1', coins: 'many' }, good]));
    signIn('u1');
    const { sent } = ledger(200);
    registry.creditOutbox.start();
    await settle();
    expect(sent.map((s) => [s.key, s.body])).toEqual([
      ['k-1', { userId: 'u1', coins: 5, title: 'You played Play the truth' }],
    ]);
  });
});
