/*
 * Checks the two ways a score change leaves the app: creditScore, which hands back a receipt or
 * null, and spendCoins, which resolves to a plain yes or no. A test puts canned answers behind the
 * update and coin-history endpoints, makes the call, then compares the recorded requests, the
 * debug log and the store key pending_credits. Both functions post the same body shape to one
 * endpoint, but a failed debit must leave nothing in pending_credits.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { registry } from '../../src/core/registry';
import { creditScore, spendCoins } from '../../src/controller/score_controller';
import { failNetwork } from '../msw';
import { allRequests, handle, signIn } from './helpers';

const entry = { title: 'Flip LifeLine used', coins: -20, date: '2025-03-07T16:05:09.000Z' };

describe('creditScore and spendCoins', () => {
  it('send nothing while nobody is signed in', async () => {
    // Recording starts before the two calls, so the empty list below shows that neither of them
    // reached the network.
    const requests = allRequests();
    expect(creditScore(40, 'Won in History Contest')).toBeNull();
    expect(await spendCoins(-20, 'Flip LifeLine used')).toBe(false);
    expect(requests).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  it.each([
    ['a debit', -20, 'Flip LifeLine used', '{"userId":"u1","coins":-20,"title":"Flip LifeLine used"}'],
    ['a zero credit', 0, 'You played Play the truth', '{"userId":"u1","coins":0,"title":"You played Play the truth"}'],
  ])('send %s as userId, coins (a JSON number), title in that order', async (_, coins, title, text) => {
    signIn('u1');
    const seen = handle('post', '/user/update-score', 200, { message: 'ok' });
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    await spendCoins(coins, title);
    // The receipt comes back before the server has answered; awaiting settled makes sure the
    // second request is recorded before the requests are counted.
    await creditScore(coins, title)?.settled;
    expect(seen).toHaveLength(2);
    expect(seen.map((r) => r.contentType)).toEqual(['application/json', 'application/json']);
    // Compared as raw text, because parsing the body first would hide both the order of the fields
    // and the difference between -20 and "-20".
    expect(seen.map((r) => r.body)).toEqual([text, text]);
  });

  it('give every credit its own Idempotency-Key', async () => {
    signIn('u1');
    const seen = handle('post', '/user/update-score', 200, { message: 'ok' });
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    await creditScore(10, 'You played Play the truth')?.settled;
    await creditScore(10, 'You played Play the truth')?.settled;
    await spendCoins(-20, 'Flip LifeLine used');
    const keys = seen.map((r) => r.idempotencyKey);
    // One matcher fills all three slots, so this also fixes the number of requests at three. A
    // request without the header fails too, since its key would not be a string of 36 hex digits
    // and hyphens.
    expect(keys).toEqual(Array(3).fill(expect.stringMatching(/^[0-9a-f-]{36}$/)));
    // The same credit twice is two movements, so the server must not take the second for a repeat.
    expect(new Set(keys).size).toBe(3);
  });
});

describe('spendCoins, the yes or no of a lifeline', () => {
  it('is true at once on acceptance, then reloads balance and history from the server', async () => {
    signIn('u1');
    // The 999 here differs from the 80 of the reload, so the balance check further down can tell
    // which answer was used.
    handle('post', '/user/update-score', 200, { message: 'Score updated', balance: 999 });
    const reload = handle('get', '/coin-history/u1', 200, { balance: 80, coinHistory: [entry] });
    const controller = registry.coinHistoryController;
    expect(await spendCoins(-20, 'Flip LifeLine used')).toBe(true);
    // The reload was started, not awaited.
    expect(controller.isLoading.value).toBe(true);
    expect(debugLines).toContain('Update successful: {"message":"Score updated","balance":999}');
    // spendCoins has already resolved while the reload is still running; reading the balance
    // without this wait would race with it.
    await expect.poll(() => controller.isLoading.value).toBe(false);
    expect(reload).toHaveLength(1);
    // The balance is the server's, never one computed from the answer or the credit.
    expect(controller.balance.value).toBe(80);
    expect(controller.coinHistory.value).toEqual([entry]);
  });

  it.each([
    ['a refused debit', 400, '{"message":"Not enough coins"}'],
    ['a foreign session', 403, '{"message":"Forbidden"}'],
    ['a server error', 500, 'boom'],
  ])('is false on %s, logs status and raw body, reloads nothing and keeps nothing', async (_, status, body) => {
    signIn();
    handle('post', '/user/update-score', status, body);
    const requests = allRequests();
    expect(await spendCoins(-20, 'Flip LifeLine used')).toBe(false);
    expect(debugLines).toEqual([`Failed with status: ${status}`, `Body: ${body}`]);
    // The one request is the debit itself, so no coin-history reload followed the refusal.
    expect(requests).toHaveLength(1);
    expect(registry.coinHistoryController.isLoading.value).toBe(false);
    expect(localStorage.getItem('pending_credits')).toBeNull();
  });

  it('is false when an accepted answer is not JSON', async () => {
    signIn();
    handle('post', '/user/update-score', 200, 'not json');
    const requests = allRequests();
    expect(await spendCoins(-20, 'Flip LifeLine used')).toBe(false);
    expect(requests).toHaveLength(1);
    // A single line means the success message was not logged before the body failed to parse.
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^Error while updating score: SyntaxError/);
  });

  it('is false at once on a network failure, and the debit is not kept for later', async () => {
    signIn();
    failNetwork('post', '/user/update-score');
    expect(await spendCoins(-20, 'Flip LifeLine used')).toBe(false);
    // fetch rejects with a TypeError when no response arrives, so this failure takes the path of a
    // thrown error, not that of a refused status.
    expect(debugLines[0]).toMatch(/^Error while updating score: TypeError/);
    expect(localStorage.getItem('pending_credits')).toBeNull();
  });
});
