/*
 * Checks how the contest controller turns a quiz credit into lastResult, and how it loads rounds
 * and leaderboards. A credit is posted to /user/update-score, and the tests decide when and in
 * what order its answers come, because the result must belong to the latest quiz. For a signed-in
 * player creditContest returns an object whose settled promise marks the end of the credit; signed
 * out it returns null. The two loaders answer null for a failure instead of throwing.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { registry } from '../../src/core/registry';
import { ContestEntry } from '../../src/modal/contest_round';
import { answer, api, http, HttpResponse, server } from '../msw';
import { contestEntryJson, leaderboardJson, roundJson } from '../modal/fixtures';
import { handle, signIn } from './helpers';

const space = { categoryId: 'c7', name: 'Space' };

/** Answers each credit only when the test releases it, the latest first if it likes. */
function heldCredits() {
  // Filled in the order the requests arrive: index 0 releases the first credit, index 1 the
  // second. Until its function is called, a request stays open.
  const releases: ((body: object) => void)[] = [];
  server.use(
    http.post(
      `${api}/user/update-score`,
      () =>
        new Promise<Response>((resolve) => {
          releases.push((body) => resolve(HttpResponse.json(body)));
        }),
    ),
  );
  handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
  return releases;
}

describe('the standing of a contest credit', () => {
  it('follows the latest quiz: an earlier credit answered late does not replace it', async () => {
    signIn('u1');
    const releases = heldCredits();
    const contests = registry.contestController;
    const first = contests.creditContest(space, 10, 'Won in Space Contest');
    const second = contests.creditContest({ categoryId: 'c8', name: 'Maths' }, 20, 'Won in Maths Contest');
    // Gives both posts time to reach the handler. That two are then held also shows that the
    // second credit does not wait for the first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(releases).toHaveLength(2);
    // The second credit is answered first with m1. The answer s1 for the first comes afterwards
    // and must not overwrite it, so Maths with rank 1 remains.
    releases[1]({ contestEntry: contestEntryJson({ roundId: 'm1', rank: 1 }) });
    await second?.settled;
    releases[0]({ contestEntry: contestEntryJson({ roundId: 's1', rank: 5 }) });
    await first?.settled;
    expect(contests.lastResult.value).toEqual({
      categoryId: 'c8',
      name: 'Maths',
      standing: ContestEntry.fromJson(contestEntryJson({ roundId: 'm1', rank: 1 })),
    });
  });

  it('is pending while the credit waits for a retry, and the entry once the retry is taken', async () => {
    // Fake time lets the retry delay pass without a real wait. The cleanup is registered at once,
    // so real timers return even if an assertion fails.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    signIn('u1');
    const entry = contestEntryJson({ roundId: 's1', rank: 2 });
    let attempts = 0;
    server.use(
      http.post(`${api}/user/update-score`, () =>
        ++attempts === 1 ? HttpResponse.error() : HttpResponse.json({ contestEntry: entry }),
      ),
    );
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    const contests = registry.contestController;
    contests.creditContest(space, 10, 'Won in Space Contest');
    // At 100 ms the first attempt has failed and the retry is still to come; by 2,100 ms exactly
    // one retry has been made. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(100);
    expect(contests.lastResult.value).toEqual({ ...space, standing: 'pending' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(attempts).toBe(2);
    expect(contests.lastResult.value).toEqual({ ...space, standing: ContestEntry.fromJson(entry) });
  });

  it('is none at once while nobody is signed in, and nothing is sent', async () => {
    // The result is checked without an await, so "none" has to be set synchronously.
    expect(registry.contestController.creditContest(space, 10, 'Won in Space Contest')).toBeNull();
    expect(registry.contestController.lastResult.value).toEqual({ ...space, standing: 'none' });
  });
});

describe('loading rounds and leaderboards', () => {
  // The slash in r/2 must become %2F, or it would split the id into two path segments. Signed out,
  // the userId parameter is left out entirely, not sent empty.
  it.each([
    ['signed in, with the player id', 'u1', `${api}/contest-rounds/r%2F2/leaderboard?userId=u1`],
    ['signed out, without one', null, `${api}/contest-rounds/r%2F2/leaderboard`],
  ])('asks for a leaderboard %s', async (_, user, url) => {
    if (user) signIn(user);
    const seen = handle('get', '/contest-rounds/:id/leaderboard', 200, leaderboardJson());
    expect(await registry.contestController.fetchLeaderboard('r/2')).not.toBeNull();
    expect(seen.map((r) => r.url)).toEqual([url]);
  });

  it.each([
    ['an unknown round', 404, { message: 'Round not found' }],
    ['a malformed board', 200, leaderboardJson({ top: [{ rank: 1 }] })],
    ['a body that is not JSON', 200, '<html>'],
  ])('answers null for %s', async (_, status, body) => {
    answer('get', '/contest-rounds/r2/leaderboard', status, body);
    expect(await registry.contestController.fetchLeaderboard('r2')).toBeNull();
  });

  it('answers null for a round list the server refuses, and the rounds in order otherwise', async () => {
    answer('get', '/contests/c1/rounds', 503, { message: 'down' });
    // Null marks a failed load and so stays distinct from an empty list of rounds.
    expect(await registry.contestController.fetchRounds('c1')).toBeNull();
    answer('get', '/contests/c1/rounds', 200, { rounds: [roundJson({ _id: 'b' }), roundJson({ _id: 'a' })] });
    expect((await registry.contestController.fetchRounds('c1'))?.map((r) => r.id)).toEqual(['b', 'a']);
  });
});
