/*
 * Drives the coin history controller against a mocked HTTP server and checks the balance, the
 * history, the loading flag and the log after each kind of answer. The balance must be valid for
 * anything to change, while a history of the wrong type is merely shown as empty. The server's
 * list is turned around so that the newest entry comes first. Failures end in the log with the
 * flag lowered, and the call itself still resolves.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { registry } from '../../src/core/registry';
import { failNetwork } from '../msw';
import { allRequests, handle, seed, signIn } from './helpers';

const older = { _id: 'e1', title: 'Won in History Contest', coins: 40, date: '2025-03-07T16:05:09.000Z', userId: 'u1' };
/**
 * The null title and the absent userId differ from the older entry on purpose: both shapes have to
 * pass through unchanged.
 */
const newer = { _id: 'e2', title: null, coins: -20, date: '2025-03-08T09:00:00.000Z' };
const earlierEntry = { title: 'earlier', coins: 5, date: '2024-01-01T00:00:00Z' };

/** A controller that already shows a balance and a history, to see what a failed load leaves. */
function withEarlierValues() {
  // Both values are given recognisable contents, 7 and one entry, so a test can tell a kept value
  // from an emptied or reset one.
  const controller = registry.coinHistoryController;
  seed(controller.balance, 7);
  seed(controller.coinHistory, [earlierEntry]);
  return controller;
}

describe('CoinHistoryController.fetchCoinHistory', () => {
  it('sends nothing and leaves the flag alone while nobody is signed in', async () => {
    const requests = allRequests();
    const controller = registry.coinHistoryController;
    const pending = controller.fetchCoinHistory();
    // Read before awaiting, since a flag raised for a moment would be down again by the end.
    expect(controller.isLoading.value).toBe(false);
    await pending;
    expect(requests).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  it('loads the balance and shows the history newest first, entries as the server sent them', async () => {
    signIn('u1');
    const body = { balance: 120, coinHistory: [older, newer] };
    const seen = handle('get', '/coin-history/u1', 200, body);
    const controller = registry.coinHistoryController;
    const pending = controller.fetchCoinHistory();
    expect(controller.isLoading.value).toBe(true);
    await pending;
    expect(controller.isLoading.value).toBe(false);
    expect(controller.balance.value).toBe(120);
    // The server sends the older entry first, so the expected order is the opposite of the body's.
    expect(controller.coinHistory.value).toEqual([newer, older]);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', contentType: null, body: '' });
    expect(debugLines).toEqual([JSON.stringify(body)]);
  });

  it('encodes the user id into the path', async () => {
    // Left raw, the slash would add a path segment and the question mark would start a query.
    // Encoded, a/b?c becomes a%2Fb%3Fc and stays one segment.
    signIn('a/b?c');
    const seen = handle('get', '/coin-history/:id', 200, { balance: 1, coinHistory: [] });
    await registry.coinHistoryController.fetchCoinHistory();
    expect(seen[0].url).toBe('http://localhost:8452/api/coin-history/a%2Fb%3Fc');
  });

  it.each([
    ['an object', { a: 1 }, 'Object'],
    ['null', null, 'Null'],
    ['missing', undefined, 'Null'],
    ['a string', 'none', 'String'],
  ])('empties the history but keeps the new balance when coinHistory is %s', async (_, coinHistory, typeName) => {
    signIn();
    const controller = withEarlierValues();
    handle('get', '/coin-history/u1', 200, { balance: 30, coinHistory });
    await controller.fetchCoinHistory();
    // The balance moves from 7 to 30 although the history is unusable, so the two are judged
    // separately and a wrong history does not discard the balance.
    expect(controller.balance.value).toBe(30);
    expect(controller.coinHistory.value).toEqual([]);
    expect(debugLines.at(-1)).toBe(`⚠️ Unexpected coinHistory type: ${typeName}`);
  });

  it.each([
    ['a fractional balance', { balance: 12.5, coinHistory: [older] }],
    ['no balance', { coinHistory: [older] }],
    ['a null balance', { balance: null, coinHistory: [older] }],
    ['a balance as text', { balance: '12', coinHistory: [older] }],
    ['a list instead of an object', [{ balance: 3 }]],
    ['a body that is not JSON', '<html>'],
  ])('keeps the previous balance and history on %s', async (_, body) => {
    signIn();
    const controller = withEarlierValues();
    handle('get', '/coin-history/u1', 200, body);
    await controller.fetchCoinHistory();
    expect(controller.balance.value).toBe(7);
    expect(controller.coinHistory.value).toEqual([earlierEntry]);
    expect(controller.isLoading.value).toBe(false);
    // Counted from the end, because other lines such as the raw body may come before. The error is
    // second to last and the stack trace last.
    expect(debugLines.at(-2)).toMatch(/^💥 Exception caught while fetching coin history: (DecodeError|SyntaxError): /);
    expect(debugLines.at(-1)).toMatch(/^🔍 StackTrace: /);
  });

  it('logs another status with its reason and keeps the previous values', async () => {
    signIn();
    const controller = withEarlierValues();
    handle('get', '/coin-history/u1', 403, { message: 'Not your session' });
    await controller.fetchCoinHistory();
    expect(controller.balance.value).toBe(7);
    expect(controller.coinHistory.value).toEqual([earlierEntry]);
    expect(controller.isLoading.value).toBe(false);
    // A refused status is logged with its reason phrase and then raised as an exception, so it
    // ends in the same handling as a bad body and leaves the same two closing lines.
    expect(debugLines.slice(0, 2)).toEqual([
      '❌ HTTP Error: 403 - Forbidden',
      '💥 Exception caught while fetching coin history: Exception: Failed to load coin history',
    ]);
    expect(debugLines[2]).toMatch(/^🔍 StackTrace: /);
  });

  it('survives a network failure with the previous values', async () => {
    signIn();
    const controller = withEarlierValues();
    failNetwork('get', '/coin-history/u1');
    await controller.fetchCoinHistory();
    expect([controller.balance.value, controller.coinHistory.value, controller.isLoading.value]).toEqual([
      7,
      [earlierEntry],
      false,
    ]);
    // No answer arrived, so there is no body or status line and the exception is logged first.
    expect(debugLines[0]).toMatch(/^💥 Exception caught while fetching coin history: TypeError/);
  });

  it('does not reverse the server answer in place', async () => {
    signIn();
    const list = [older, newer];
    // A balance of 0 is a valid value and must not be taken for a missing one, or the history
    // below would not be shown.
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: list });
    await registry.coinHistoryController.fetchCoinHistory();
    const shown = registry.coinHistoryController.coinHistory.value;
    expect(shown).toEqual([newer, older]);
    expect(shown).not.toBe(list);
  });
});
