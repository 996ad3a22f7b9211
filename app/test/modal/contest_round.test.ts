/*
 * Checks how contest JSON turns into rounds, round lists, leaderboards and entries. The fixtures
 * supply valid JSON and a test changes the one part it is about. Accepted input is compared with
 * the decoded value, while the failure tables expect a throw, so a bad field is never quietly
 * replaced by a default in those cases.
 */
import { describe, expect, it } from 'vitest';
import { ContestEntry, ContestRound, ContestRoundList, Leaderboard } from '../../src/modal/contest_round';
import { contestEntryJson, leaderboardJson, leaderRowJson, roundJson, without } from './fixtures';

describe('ContestRound.fromJson', () => {
  it('decodes a closed round with its paid places, its times as instants', () => {
    const winner = leaderRowJson({ prize: 250, isMe: true });
    // toEqual would report a surviving extra key, so this also proves that unknown keys are
    // dropped. Date.UTC counts months from zero, which makes the 2 below March, and _id arrives in
    // the record as id.
    expect(ContestRound.fromJson(roundJson({ status: 'closed', winners: [winner], extra: 1 }))).toEqual({
      id: 'r1',
      categoryId: 'c1',
      categoryName: 'History',
      opensAt: new Date(Date.UTC(2025, 2, 7, 12)),
      closesAt: new Date(Date.UTC(2025, 2, 7, 18)),
      prize: 500,
      split: [50, 30, 20],
      players: 3,
      status: 'closed',
      winners: [{ rank: 1, fullName: 'Ada', points: 40, timeMs: 12_345, prize: 250, isMe: true }],
    });
  });

  it.each([
    ['an unknown status', roundJson({ status: 'paused' })],
    ['a close that is no date', roundJson({ closesAt: 'tonight' })],
    ['a close missing', without(roundJson(), 'closesAt')],
    ['a split share as a fraction', roundJson({ split: [50.5, 49.5] })],
    ['a split as one number', roundJson({ split: 100 })],
    ['players as text', roundJson({ players: '3' })],
    ['winners missing', without(roundJson(), 'winners')],
    ['a winner without a name', roundJson({ winners: [without(leaderRowJson(), 'fullName')] })],
    ['a winner whose isMe is text', roundJson({ winners: [leaderRowJson({ isMe: 'false' })] })],
  ])('fails with %s', (_, json) => {
    // The reason for the failure is left open here; the property tests in
    // decoders.property.test.ts check the error type.
    expect(() => ContestRound.fromJson(json)).toThrow();
  });
});

describe('a list of rounds and a leaderboard', () => {
  it('keeps the rounds in the order sent', () => {
    // The ids r1 and r0 are out of alphabetical order, so a decoder that sorted by id would fail.
    const rounds = ContestRoundList.fromJson({ rounds: [roundJson(), roundJson({ _id: 'r0', status: 'closed' })] });
    expect(rounds.map((r) => [r.id, r.status])).toEqual([
      ['r1', 'open'],
      ['r0', 'closed'],
    ]);
  });

  // One bad round fails the whole list instead of being skipped. A missing me fails too, although
  // the leaderboard fixture sends it as null: the key has to be there even when it holds nothing.
  it.each([
    ['rounds missing', () => ContestRoundList.fromJson({})],
    ['one bad round among good ones', () => ContestRoundList.fromJson({ rounds: [roundJson(), { _id: 'r0' }] })],
    ['a leaderboard without its round', () => Leaderboard.fromJson(without(leaderboardJson(), 'round'))],
    ['a leaderboard whose me is missing', () => Leaderboard.fromJson(without(leaderboardJson(), 'me'))],
    [
      'a top row with a fractional time',
      () => Leaderboard.fromJson(leaderboardJson({ top: [leaderRowJson({ timeMs: 1.5 })] })),
    ],
  ])('fails with %s', (_, decode) => {
    expect(decode).toThrow();
  });
});

describe('ContestEntry.fromJson', () => {
  it.each([
    ['rank missing', without(contestEntryJson(), 'rank')],
    ['rank as text', contestEntryJson({ rank: '2' })],
    ['round id null', contestEntryJson({ roundId: null })],
  ])('fails with %s', (_, json) => {
    expect(() => ContestEntry.fromJson(json)).toThrow();
  });
});
