/*
 * Checks that the decoder of the advertising configuration validates more of the record than it
 * keeps. One test pins the exact result, and a table then damages one value at a time and expects
 * the whole decode to throw. Several of those values never reach the result, so being dropped does
 * not make a field optional.
 */
import { describe, expect, it } from 'vitest';
import { AdConfig } from '../../src/modal/ad_config_modal';
import { adConfigJson } from './fixtures';

describe('AdConfig.fromJson', () => {
  it('keeps the Android AdMob units without the native one, both Unity entries, and drops the rest', () => {
    // The iOS AdMob entry, the native unit, `_id` and `__v` are all absent from the expected
    // value.
    expect(AdConfig.fromJson(adConfigJson())).toEqual({
      admob: {
        status: true,
        android: {
          status: true,
          banner: 'a-banner',
          interstitial: 'a-inter',
          rewarded: 'a-rewarded',
          appOpen: 'a-open',
        },
      },
      unity: { status: true, android: { status: true, gameId: '5800001' }, ios: { status: false, gameId: '5800002' } },
    });
  });

  // Shared by the rows below. Each row spreads every level on the way to its change, so this
  // object itself stays whole.
  const json = adConfigJson();
  // Rest destructuring makes a copy without the one key, and the underscore marks the extracted
  // value as unused.
  const { banner: _banner, ...iosWithoutBanner } = json.admob.ios;
  const { gameId: _gameId, ...unityAndroidWithoutGame } = json.unity.android;
  it.each([
    ['the iOS AdMob entry without its banner unit', { ...json, admob: { ...json.admob, ios: iosWithoutBanner } }],
    [
      'the Android native unit missing',
      { ...json, admob: { ...json.admob, android: { ...json.admob.android, native: undefined } } },
    ],
    ['the AdMob status as text', { ...json, admob: { ...json.admob, status: 'true' } }],
    ['the Unity Android game id missing', { ...json, unity: { ...json.unity, android: unityAndroidWithoutGame } }],
    ['the Unity iOS entry missing', { ...json, unity: { ...json.unity, ios: undefined } }],
    ['__v missing', { ...json, __v: undefined }],
    ['_id as a number', { ...json, _id: 7 }],
    ['_id missing', { ...json, _id: undefined }],
    ['unity as a list', { ...json, unity: [json.unity] }],
  ])('fails as a whole with %s', (_, value) => {
    // The round trip drops keys whose value is undefined, so those rows reach the decoder with the
    // key truly missing, as in parsed JSON.
    expect(() => AdConfig.fromJson(JSON.parse(JSON.stringify(value)))).toThrow();
  });
});
