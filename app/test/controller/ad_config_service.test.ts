/*
 * Checks how the advertising configuration is fetched and how its switches are read. Fetching goes
 * through a scripted HTTP answer and gives either a decoded configuration or null with a log line.
 * The switches are computed from the seeded configuration, apart from any request.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { AdConfigService, adConfig, admobOn, unityOn } from '../../src/controller/ad_config_service';
import type { AdConfig } from '../../src/modal/ad_config_modal';
import { adConfigJson } from '../modal/fixtures';
import { handle, seed } from './helpers';

describe('AdConfigService.fetchAdConfig', () => {
  it('sends GET /config without headers and decodes the answer', async () => {
    const seen = handle('get', '/config', 200, adConfigJson());
    const config = await AdConfigService.fetchAdConfig();
    expect(config?.admob.android.banner).toBe('a-banner');
    // The path gains "/api" from the base address, while the handler is registered with the bare
    // "/config".
    expect(seen.map((s) => [s.method, new URL(s.url).pathname, s.contentType])).toEqual([['GET', '/api/config', null]]);
  });

  // The 500 row carries a body that would decode, so the status alone causes the null.
  it.each([
    ['another status', 500, adConfigJson(), 'Server error: 500'],
    [
      'an answer that does not decode',
      200,
      { ...adConfigJson(), __v: 'zero' },
      'Failed to fetch config: DecodeError: __v:',
    ],
    ['a body that is not JSON', 200, 'oops', 'Failed to fetch config: SyntaxError'],
  ])('gives nothing for %s and logs why', async (_, status, body, line) => {
    handle('get', '/config', status, body);
    expect(await AdConfigService.fetchAdConfig()).toBeNull();
    // Anchored at the start only, because the rest of the text comes from the decoder or the JSON
    // parser. Parentheses are escaped so that they match literally.
    expect(debugLines.at(-1)).toMatch(new RegExp(`^${line.replace(/[()]/g, '\\$&')}`));
  });
});

/**
 * The iOS status stays on throughout, so the row with Unity off for Android also proves that the
 * iOS switch is not consulted.
 */
const config = (admob: boolean, admobAndroid: boolean, unity: boolean, unityAndroid: boolean): AdConfig => ({
  admob: {
    status: admob,
    android: { status: admobAndroid, banner: 'b', interstitial: 'i', rewarded: 'r', appOpen: 'o' },
  },
  unity: { status: unity, android: { status: unityAndroid, gameId: 'g' }, ios: { status: true, gameId: 'g' } },
});

describe('the advertising switches', () => {
  it.each([
    ['no configuration', null, false, false],
    ['both on', config(true, true, true, true), true, true],
    ['AdMob on but off for Android', config(true, false, false, false), false, false],
    ['AdMob off globally, on for Android', config(false, true, false, false), false, false],
    ['Unity on, off for Android', config(false, false, true, false), false, false],
    ['Unity alone on', config(false, false, true, true), false, true],
  ])('with %s', (_, value, admob, unity) => {
    seed(adConfig, value);
    // A network counts as on only when its global and its Android status are both true; without a
    // configuration both are off.
    expect([admobOn(), unityOn()]).toEqual([admob, unity]);
  });
});
