/*
 * Checks, on hand-picked JSON, what the settings, admin, language, category and rules decoders
 * keep, fill in or refuse. Fixtures or small constants give a valid record and each case alters
 * one detail. Success cases compare the decoded value, with toEqual where the exact set of fields
 * matters and toMatchObject where one field does. Failure tables expect a throw. The line between
 * the two is the main thing to preserve: some absent fields get a default, others fail the whole
 * record.
 */
import { describe, expect, it } from 'vitest';
import { Admin } from '../../src/modal/admin_modal';
import { AppLanguage } from '../../src/modal/app_lang';
import { AppSettings, SocialMedia } from '../../src/modal/app_settings';
import { GameCategory } from '../../src/modal/game_category_modal';
import { SystemUtilities } from '../../src/modal/system_utills_modal';
import { categoryJson, settingsJson, without } from './fixtures';

/**
 * Spelled out rather than built with uploadUrl, so a mistake in how the app forms upload addresses
 * cannot slip into the expected values too.
 */
const uploads = 'http://localhost:8452/uploads/';
/**
 * Shared by the cases below, which spread it into new objects or pass it through without, so it
 * stays unchanged.
 */
const rules = {
  rightAnswersPoints: 5,
  wrongAnswersDeduct: 2,
  timeLeft: 60,
  totalQuestion: 10,
};

describe('SystemUtilities.fromJson', () => {
  it('keeps the four rules and drops extra keys', () => {
    // The expected value is the input less _id, so a decoder that passed the JSON through would
    // fail.
    expect(SystemUtilities.fromJson({ ...rules, _id: 'x' })).toEqual(rules);
  });

  it.each([
    ['timeLeft missing', without(rules, 'timeLeft')],
    ['timeLeft as a fraction', { ...rules, timeLeft: 1.5 }],
    ['totalQuestion as text', { ...rules, totalQuestion: '10' }],
    ['rightAnswersPoints null', { ...rules, rightAnswersPoints: null }],
  ])('fails with %s', (_, json) => {
    expect(() => SystemUtilities.fromJson(json)).toThrow();
  });
});

describe('AppSettings and SocialMedia', () => {
  // Colours, fonts, logos and headHTML are dropped from the result, yet some are still checked:
  // the failure table below refuses a missing headHTML and a numeric fontSize.
  it('keeps only the social links, in server order, with icons under the upload root', () => {
    const json = settingsJson({
      socialMedia: [
        { platform: 'x', _id: 'm1', url: 'https://x.example', icon: 'x.png' },
        {
          platform: 'yt',
          _id: 'm2',
          url: 'https://yt.example',
          icon: 'yt.png',
        },
      ],
    });
    expect(AppSettings.fromJson(json)).toEqual({
      socialMedia: [
        { url: 'https://x.example', icon: `${uploads}x.png` },
        { url: 'https://yt.example', icon: `${uploads}yt.png` },
      ],
      feedbackFormUrl: null,
    });
  });

  // An empty list is valid, whereas a missing socialMedia key fails further down.
  it('decodes an empty social list', () => {
    expect(AppSettings.fromJson(settingsJson({ socialMedia: [] }))).toEqual({
      socialMedia: [],
      feedbackFormUrl: null,
    });
  });

  it.each([
    ['a web link', 'https://forms.example/trivora', 'https://forms.example/trivora'],
    ['no key', undefined, null],
    ['null', null, null],
    ['a script link', 'javascript:alert(1)', null],
    ['not a text', 42, null],
  ])('keeps the feedback form address only when it is a web link: %s', (_, sent, kept) => {
    // A feedback address that is not kept becomes null and the rest of the settings still decode,
    // unlike the other bad fields, which fail the whole record.
    const decoded = AppSettings.fromJson(settingsJson({ socialMedia: [], feedbackFormUrl: sent }));
    expect(decoded).toEqual({ socialMedia: [], feedbackFormUrl: kept });
  });

  // A missing icon does not fail the link; the address is formed with the word null as its file
  // name. Code that shows the icon gets a text in either case, never null.
  it('gives a social link without icon the ".../uploads/null" URL', () => {
    expect(
      SocialMedia.fromJson({
        platform: 'x',
        _id: 'm1',
        url: 'https://x.example',
      }),
    ).toEqual({
      url: 'https://x.example',
      icon: `${uploads}null`,
    });
  });

  // The slash becomes %2F and the space %20, so the name stays a single path segment; the dots are
  // left as they are.
  it('encodes the icon name so it cannot leave the upload folder', () => {
    expect(
      SocialMedia.fromJson({
        platform: 'x',
        _id: 'm1',
        url: 'u',
        icon: '../a b.png',
      }).icon,
    ).toBe(`${uploads}..%2Fa%20b.png`);
  });

  it.each([
    ['headHTML missing', without(settingsJson(), 'headHTML')],
    ['fontSize as a number', settingsJson({ fontSize: 14 })],
    ['socialMedia missing', without(settingsJson(), 'socialMedia')],
    [
      'a social link without url',
      settingsJson({
        socialMedia: [{ platform: 'x', _id: 'm1', icon: 'x.png' }],
      }),
    ],
    ['a social link without platform', settingsJson({ socialMedia: [{ _id: 'm1', url: 'u', icon: 'x.png' }] })],
  ])('fails the whole settings with %s', (_, json) => {
    // A single bad social link is enough to lose the settings as a whole, not just that link.
    expect(() => AppSettings.fromJson(json)).toThrow();
  });
});

describe('Admin.fromJson', () => {
  it.each([
    [
      'with email',
      {
        _id: 'a1',
        username: 'root',
        email: 'a@example.com',
        password: 'secret',
      },
    ],
    ['without email', { _id: 'a1', username: 'root' }],
  ])('decodes %s and keeps nothing of it', (_, json) => {
    const admin = Admin.fromJson(json);
    // toEqual overlooks keys whose value is undefined, and the check on the serialised text below
    // covers the password separately.
    expect(admin).toEqual({});
    expect(JSON.stringify(admin)).not.toContain('secret');
  });

  // The fields are checked even though none is kept. A missing email is accepted above, but an
  // email that is present and null is refused.
  it.each([
    ['username missing', { _id: 'a1' }],
    ['_id as a number', { _id: 1, username: 'root' }],
    ['email null', { _id: 'a1', username: 'root', email: null }],
  ])('fails with %s', (_, json) => {
    expect(() => Admin.fromJson(json)).toThrow();
  });
});

describe('AppLanguage.fromJson', () => {
  const french = {
    _id: 'l1',
    name: 'Français',
    code: 'FR',
    status: true,
    type: 'app',
  };

  // The code changes from FR to fr, so lookups by language code should use lower case.
  it('keeps the name, the lower-cased code, the status and the type; the id is dropped', () => {
    expect(AppLanguage.fromJson(french)).toEqual({ name: 'Français', code: 'fr', status: true, type: 'app' });
  });

  it.each([
    ['status as text', { ...french, status: 'true' }],
    ['code missing', without(french, 'code')],
    ['type missing', without(french, 'type')],
  ])('fails with %s', (_, json) => {
    expect(() => AppLanguage.fromJson(json)).toThrow();
  });
});

describe('GameCategory.fromJson', () => {
  it('decodes a full record, its picture directly under the origin (the /api path dropped)', () => {
    // The fixture sends neither contest key, so this also shows that both decode to null when
    // absent, and that the extra key is dropped.
    expect(GameCategory.fromJson(categoryJson({ extra: true }))).toEqual({
      id: 'c1',
      name: 'History',
      slug: 'history',
      image: `${uploads}history.png`,
      priority: 1,
      prize: 500,
      timeLeft: 120,
      players: 40,
      entryFees: 10,
      totalQuestion: 10,
      wrongAnswersDeduct: 2,
      rightAnswersPoints: 5,
      guestLikes: 3,
      likes: ['u1', 'u2'],
      likesCount: 2,
      isLiked: false,
      contestRoundId: null,
      contestEndsAt: null,
    });
  });

  // The close arrives as ISO text and comes out as a Date for the same instant; month 2 is March,
  // counted from zero.
  it('keeps the open round and its close', () => {
    const json = categoryJson({ contestRoundId: 'r1', contestEndsAt: '2025-03-07T18:00:00.000Z' });
    expect(GameCategory.fromJson(json)).toMatchObject({
      contestRoundId: 'r1',
      contestEndsAt: new Date(Date.UTC(2025, 2, 7, 18)),
    });
  });

  // Null and a missing key lead to the same default here. A missing likesCount is counted from
  // likes, so three likes give 3, and an empty list gives 0. The picture name is turned into text
  // first, which is why the number 7 yields an address ending in 7.
  it.each([
    ['image missing', without(categoryJson(), 'image'), { image: `${uploads}null` }],
    ['image null', categoryJson({ image: null }), { image: `${uploads}null` }],
    ['image as a number', categoryJson({ image: 7 }), { image: `${uploads}7` }],
    ['entryFees missing', without(categoryJson(), 'entryFees'), { entryFees: 0 }],
    ['entryFees null', categoryJson({ entryFees: null }), { entryFees: 0 }],
    ['likesCount missing', without(categoryJson({ likes: ['a', 'b', 'c'] }), 'likesCount'), { likesCount: 3 }],
    ['likesCount null', categoryJson({ likes: [], likesCount: null }), { likesCount: 0 }],
    ['isLiked missing', without(categoryJson(), 'isLiked'), { isLiked: false }],
    ['isLiked null', categoryJson({ isLiked: null }), { isLiked: false }],
    ['no open round', categoryJson({ contestRoundId: null, contestEndsAt: null }), { contestEndsAt: null }],
  ])('decodes with %s', (_, json, expected) => {
    expect(GameCategory.fromJson(json)).toMatchObject(expected);
  });

  // Defaults stand in for absent values, not for wrong ones: entryFees may be missing or null, but
  // 0.5 fails, and isLiked as the text 'false' is not read as a boolean. The numeric round end is
  // 2025-03-07T18:00Z in milliseconds, a real instant that is still refused because a date must
  // come as text.
  it.each([
    ['timeLeft missing', without(categoryJson(), 'timeLeft')],
    ['players missing', without(categoryJson(), 'players')],
    ['prize as a fraction', categoryJson({ prize: 2.5 })],
    ['priority as text', categoryJson({ priority: '1' })],
    ['entryFees as a fraction', categoryJson({ entryFees: 0.5 })],
    ['a like that is not a string', categoryJson({ likes: ['u1', 2] })],
    ['likes missing', without(categoryJson(), 'likes')],
    ['isLiked as text', categoryJson({ isLiked: 'false' })],
    ['name null', categoryJson({ name: null })],
    ['a list instead of an object', []],
    ['a round id as a number', categoryJson({ contestRoundId: 7 })],
    ['a round end that is no date', categoryJson({ contestEndsAt: 'soon' })],
    ['a round end as a number', categoryJson({ contestEndsAt: 1741370400000 })],
  ])('fails with %s', (_, json) => {
    expect(() => GameCategory.fromJson(json)).toThrow();
  });

  it('names the offending key in the error', () => {
    // The key name in the message tells which field of a large record was wrong, so keep it when
    // rewording decode errors.
    expect(() => GameCategory.fromJson(without(categoryJson(), 'timeLeft'))).toThrow(/timeLeft/);
  });
});
