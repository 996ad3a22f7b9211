/*
 * Feeds the record decoders random JSON and slightly damaged valid records, and accepts two
 * outcomes: a decoded value or a DecodeError. The decoders table pairs each decoder with a sample
 * it must accept, and that sample is also the starting point for the damaged records. placesIn
 * lists the spots in a sample that can be changed and withValueAt changes one of them in a copy. A
 * last test compares the table with what the record modules export, so a new decoder without an
 * entry here makes it fail.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { AdConfig } from '../../src/modal/ad_config_modal';
import { Admin } from '../../src/modal/admin_modal';
import { AppLanguage } from '../../src/modal/app_lang';
import { AppSettings, SocialMedia } from '../../src/modal/app_settings';
import { ContestEntry, ContestRound, ContestRoundList, Leaderboard, LeaderRow } from '../../src/modal/contest_round';
import { DecodeError } from '../../src/modal/decode';
import { GameCategory } from '../../src/modal/game_category_modal';
import { PaymentRequest } from '../../src/modal/payment_request_modal';
import { PaymentSetting } from '../../src/modal/payment_setting';
import { QuizQuestion } from '../../src/modal/quiz_question';
import { SpinConfig, SpinDraw, SpinOption, SpinState } from '../../src/modal/spin_config';
import { SystemUtilities } from '../../src/modal/system_utills_modal';
import { User, UserModel } from '../../src/modal/user_modal';
import {
  adConfigJson,
  categoryJson,
  contestEntryJson,
  leaderboardJson,
  leaderRowJson,
  paymentRequestJson,
  paymentSettingJson,
  roundJson,
  settingsJson,
} from './fixtures';

// Whatever JSON a server or the local store hands a decoder, the only way it may fail is a
// DecodeError: the callers catch that one and keep their previous state.

type Json = unknown;

/**
 * Shared by both QuizQuestion samples, which add mainCategory in different shapes: an object with
 * id and name for fromJson, a bare id for fromQuizBitesJson.
 */
const question = { _id: 'q1', question: 'Q?', optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd' };
/**
 * The User sample nests these fields under user, while the UserModel sample spreads them at its
 * top level and adds more.
 */
const userFields = {
  _id: 'u1',
  fullName: 'Ada',
  email: 'ada@example.com',
  userType: 'user',
  coin: 10,
  status: 'active',
  deviceType: 'android',
};

/** Every decoder of the records, with a JSON value it accepts. */
const decoders: Record<string, [decode: (json: Json) => unknown, valid: Json]> = {
  'AdConfig.fromJson': [AdConfig.fromJson, adConfigJson()],
  'Admin.fromJson': [Admin.fromJson, { _id: 'a1', username: 'admin', email: 'admin@example.com' }],
  'AppLanguage.fromJson': [AppLanguage.fromJson, { _id: 'l1', name: 'English', code: 'EN', status: true, type: 'app' }],
  'SocialMedia.fromJson': [SocialMedia.fromJson, { platform: 'x', _id: 'm1', url: 'https://x.example', icon: 'x.png' }],
  'AppSettings.fromJson': [AppSettings.fromJson, settingsJson()],
  'ContestEntry.fromJson': [ContestEntry.fromJson, contestEntryJson()],
  'ContestRound.fromJson': [ContestRound.fromJson, roundJson({ status: 'closed', winners: [leaderRowJson()] })],
  'ContestRoundList.fromJson': [ContestRoundList.fromJson, { rounds: [roundJson()] }],
  'GameCategory.fromJson': [
    GameCategory.fromJson,
    categoryJson({ contestRoundId: 'r1', contestEndsAt: '2025-03-07T18:00:00.000Z' }),
  ],
  'Leaderboard.fromJson': [Leaderboard.fromJson, leaderboardJson({ me: leaderRowJson({ rank: 60, isMe: true }) })],
  'LeaderRow.fromJson': [LeaderRow.fromJson, leaderRowJson()],
  'PaymentRequest.fromJson': [PaymentRequest.fromJson, paymentRequestJson()],
  'PaymentSetting.fromJson': [PaymentSetting.fromJson, paymentSettingJson()],
  'QuizQuestion.fromJson': [QuizQuestion.fromJson, { ...question, mainCategory: { _id: 'c1', name: 'History' } }],
  'QuizQuestion.fromQuizBitesJson': [QuizQuestion.fromQuizBitesJson, { ...question, mainCategory: 'c1' }],
  'SpinOption.fromJson': [SpinOption.fromJson, { option: '10 coins', value: 10 }],
  'SpinConfig.fromJson': [
    SpinConfig.fromJson,
    { options: [{ option: 'Try again', value: 0 }], maxSpinsPerDay: 3, cooldownHours: 24 },
  ],
  'SpinState.fromJson': [
    SpinState.fromJson,
    { spinsLeft: 0, maxSpinsPerDay: 2, cooldownEndsAt: null, nextSpinInMs: 60_000, lastSpinValue: 0 },
  ],
  'SpinDraw.fromJson': [
    SpinDraw.fromJson,
    {
      index: 1,
      value: 5,
      balance: 5,
      state: { spinsLeft: 1, maxSpinsPerDay: 2, cooldownEndsAt: null, nextSpinInMs: null, lastSpinValue: 5 },
    },
  ],
  'SystemUtilities.fromJson': [
    SystemUtilities.fromJson,
    { rightAnswersPoints: 5, wrongAnswersDeduct: 2, timeLeft: 60, totalQuestion: 10 },
  ],
  'User.fromJson': [User.fromJson, { message: 'Login successful', user: userFields }],
  'UserModel.fromJson': [
    UserModel.fromJson,
    {
      ...userFields,
      mobile: '+441234',
      profileImage: '',
      referralCode: 'ABCD2345',
      isEmailVerified: false,
      isMobileVerified: false,
      likedGames: ['c1'],
      coinHistory: [{ _id: 'h1', coins: 10, title: null, date: '2025-03-07T16:05:09.000Z' }],
      notification: [],
      createdAt: '2025-01-02T03:04:05.000Z',
      updatedAt: '2025-01-02T03:04:05.000Z',
    },
  ],
};

// Text as JSON can carry it: any code point, and the NUL and lone surrogates a JSON escape can spell.
const anyCharacter = fc.oneof(
  fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0, max: 0x10ffff }).map((code) => String.fromCodePoint(code)),
  fc.constantFrom('\u0000', '\ud800', '\udfff'),
);
/**
 * NUL and the two surrogates have a branch of their own in anyCharacter because a number drawn
 * from more than a million code points would seldom land on a surrogate.
 */
const anyJson = fc.jsonValue({ stringUnit: anyCharacter, maxDepth: 4 });

/** The places inside a JSON value where one can be put in another's stead. */
function placesIn(json: Json, path: (string | number)[] = []): (string | number)[][] {
  // Text, numbers, booleans and null hold no places of their own, which ends the recursion.
  if (typeof json !== 'object' || json === null) return [];
  // A container is listed before its contents, so it can be replaced whole as well as in part: {
  // a: [1] } gives ['a'] and ['a', 0]. The root has no path, since the test with arbitrary JSON
  // already replaces the whole value.
  return Object.entries(json).flatMap(([key, value]) => {
    const place = [...path, Array.isArray(json) ? Number(key) : key];
    return [place, ...placesIn(value, place)];
  });
}

/**
 * A symbol cannot occur in JSON, so it is never confused with a generated value, as null would be.
 */
const REMOVED = Symbol('removed');

/** `json` with the value at `place` replaced by `value`, or removed. */
function withValueAt(json: Json, place: (string | number)[], value: Json | typeof REMOVED): Json {
  // The sample is shared by all runs of a decoder; changing it in place would carry one run's
  // damage into the next.
  const copy = structuredClone(json) as Record<string | number, unknown>;
  let parent = copy;
  // Stops one key short of the end, because the parent is needed to assign or delete the last key.
  // For ['user', 'coin'] it walks to user and leaves coin for the step below.
  for (const key of place.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = place[place.length - 1]!;
  // In an array, delete leaves a hole and keeps the length, so the decoder meets undefined at that
  // index rather than a shorter list.
  if (value === REMOVED) delete parent[last];
  else parent[last] = value;
  return copy;
}

function expectOnlyDecodeErrors(decode: (json: Json) => unknown, json: Json) {
  // Returning normally counts as a pass, since a changed value may still be valid. Something like
  // a TypeError from reading a key of null fails the expectation.
  try {
    decode(json);
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
  }
}

/**
 * Applies to each of the two properties separately, so a decoder sees up to 400 generated inputs.
 */
const runs = { numRuns: 200 };

describe.each(Object.entries(decoders))('%s', (_name, [decode, valid]) => {
  // If the sample were rejected to begin with, the changed records could all fail for that same
  // reason and the last property would prove little.
  it('accepts its sample, so the near misses below are near', () => {
    expect(() => decode(valid)).not.toThrow();
  });

  test.prop([anyJson], runs)('fails on any JSON value with a DecodeError or not at all', (json) => {
    expectOnlyDecodeErrors(decode, json);
  });

  // The two branches of oneof weigh the same, so about half the runs remove the value and the rest
  // replace it.
  test.prop([fc.constantFrom(...placesIn(valid)), fc.oneof(anyJson, fc.constant(REMOVED))], runs)(
    'fails on a valid record with one value changed with a DecodeError or not at all',
    (place, value) => {
      expectOnlyDecodeErrors(decode, withValueAt(valid, place, value));
    },
  );
});

it('covers every decoder the records offer', () => {
  // Vite expands the pattern when it transforms the module, so it has to be a literal; eager
  // yields the modules themselves instead of functions that load them.
  const modules = import.meta.glob<Record<string, unknown>>('../../src/modal/*.ts', { eager: true });
  // A record counts when its export is a plain object with methods named like fromJson or
  // fromQuizBitesJson. Classes are passed over, because typeof gives 'function' for them.
  const offered = Object.values(modules).flatMap((exports) =>
    Object.entries(exports).flatMap(([record, value]) =>
      typeof value === 'object' && value !== null
        ? Object.keys(value)
            .filter((method) => /^from\w*Json$/.test(method))
            .map((method) => `${record}.${method}`)
        : [],
    ),
  );
  // Both sides are sorted because module order and table order differ. The lists must match
  // exactly, so a decoder missing from the table and a stale entry in it both fail.
  expect(offered.sort()).toEqual(Object.keys(decoders).sort());
});
