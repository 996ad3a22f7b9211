/*
 * Pins two decoders with opposite attitudes to incomplete input. `User` is the strict one: `_id`
 * is required, other absent keys become null, and a wrong type throws; it also encodes back to
 * flat JSON. `UserModel` fills gaps with defaults and converts some types, yet still throws on
 * others. The `User` tests share `fields`, the wire form, and `ada`, its decoded form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User, UserModel } from '../../src/modal/user_modal';

const fields = {
  _id: 'u1',
  fullName: 'Ada Lovelace',
  email: 'ada@example.com',
  userType: 'user',
  coin: 120,
  status: 'active',
  deviceType: 'android',
};

const ada: User = {
  id: 'u1',
  fullName: 'Ada Lovelace',
  email: 'ada@example.com',
  userType: 'user',
  coin: 120,
  status: 'active',
  deviceType: 'android',
  message: 'Welcome',
};

describe('User.fromJson', () => {
  it.each([
    ['nested under user', { message: 'Welcome', user: fields }],
    ['at top level', { message: 'Welcome', ...fields }],
    [
      'nested, with the outer message kept over an inner one',
      { message: 'Welcome', user: { ...fields, message: 'inner' } },
    ],
    ['with user null, read from the top level', { message: 'Welcome', user: null, ...fields }],
  ])('decodes a sign-in answer %s', (_, json) => {
    // The rows all lead to the same user, so the decoder must accept both layouts. When both
    // levels carry a message the outer one wins: 'Welcome' is kept and 'inner' is dropped.
    expect(User.fromJson(json)).toEqual(ada);
  });

  it('reads missing and null optional keys as null', () => {
    // `toEqual` tells null from undefined here, so an absent key has to be set to null explicitly
    // and not just left off the result.
    expect(User.fromJson({ _id: 'u2', fullName: null })).toEqual({
      id: 'u2',
      fullName: null,
      email: null,
      userType: null,
      coin: null,
      status: null,
      deviceType: null,
      message: null,
    });
  });

  // Wrong types are refused, not converted: coin '10' does not become 10, and 10.5 is not cut to
  // 10. A `user` key that holds text or a list also fails instead of falling back to the top
  // level, which happens for null.
  it.each([
    ['coin as a fraction', { ...fields, coin: 10.5 }],
    ['coin as text', { ...fields, coin: '10' }],
    ['no _id', { ...fields, _id: undefined }],
    ['_id as a number', { ...fields, _id: 7 }],
    ['fullName as a number', { ...fields, fullName: 1 }],
    ['status as a boolean', { ...fields, status: true }],
    ['message as an object', { ...fields, message: {} }],
    ['user that is not an object', { user: 'u1' }],
    ['user as a list', { user: [] }],
    ['not an object at all', 'u1'],
  ])('fails with %s', (_, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  it('encodes flat, with the keys in the stored order and nulls for absent fields', () => {
    const json = User.toJson({ ...ada, email: null, coin: null });
    // Comparing the key list as an array makes the order count; comparing the objects themselves
    // would not notice a reordering.
    expect(Object.keys(json)).toEqual([
      '_id',
      'fullName',
      'email',
      'userType',
      'coin',
      'status',
      'deviceType',
      'message',
    ]);
    // Null matters because `JSON.stringify` keeps a null key but leaves out an undefined one.
    expect(json.email).toBeNull();
    expect(json.coin).toBeNull();
  });

  it('round-trips exactly through its JSON text', () => {
    expect(User.fromJson(JSON.parse(JSON.stringify(User.toJson(ada))))).toEqual(ada);
  });
});

describe('UserModel.fromJson', () => {
  // Later tests need the real clock back even when an assertion fails before the end of a test.
  afterEach(() => vi.useRealTimers());

  it('fills every missing key with its default, dates with the time of decoding', () => {
    vi.useFakeTimers();
    // Freezing the clock makes the default dates predictable, so both can be compared exactly.
    vi.setSystemTime(new Date('2025-03-04T05:06:07Z'));
    const model = UserModel.fromJson({});
    expect(model).toEqual({
      id: '',
      fullName: '',
      email: '',
      mobile: '',
      coin: 0,
      userType: '',
      status: '',
      deviceType: '',
      profileImage: '',
      referralCode: '',
      isEmailVerified: false,
      isMobileVerified: false,
      likedGames: [],
      coinHistory: [],
      notification: [],
      createdAt: new Date('2025-03-04T05:06:07Z'),
      updatedAt: new Date('2025-03-04T05:06:07Z'),
    });
  });

  it.each([
    ['coin 10.5', { coin: 10.5 }, { coin: 10 }],
    ['coin -10.5 (toward zero)', { coin: -10.5 }, { coin: -10 }],
    ['mobile as a number', { mobile: 9876543210 }, { mobile: '9876543210' }],
    ['mobile as text', { mobile: '+4412' }, { mobile: '+4412' }],
    ['status as true', { status: true }, { status: 'true' }],
    ['null texts', { fullName: null, _id: null }, { fullName: '', id: '' }],
    [
      'createdAt as ISO text',
      { createdAt: '2024-01-02T03:04:05.000Z' },
      { createdAt: new Date('2024-01-02T03:04:05.000Z') },
    ],
    ['lists with any elements', { likedGames: [1, 'a', {}] }, { likedGames: [1, 'a', {}] }],
  ])('decodes %s', (_, json, expected) => {
    // Compares only the keys named in the row; the rest of the model holds defaults.
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['missing', {}],
    ['null', { createdAt: null }],
    ['not a date', { createdAt: 'yesterday' }],
  ])('takes the time of decoding when createdAt is %s', (_, json) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-06-01T12:00:00Z'));
    expect(UserModel.fromJson(json).createdAt).toEqual(new Date('2025-06-01T12:00:00Z'));
  });

  // Tolerance has limits: a number is accepted for mobile but not for fullName, and text is not
  // parsed into a coin count or a boolean.
  it.each([
    ['fullName as a number', { fullName: 3 }],
    ['coin as text', { coin: '10' }],
    ['isEmailVerified as text', { isEmailVerified: 'yes' }],
    ['likedGames as an object', { likedGames: {} }],
    ['not an object', []],
  ])('fails with %s', (_, json) => {
    expect(() => UserModel.fromJson(json)).toThrow();
  });
});
