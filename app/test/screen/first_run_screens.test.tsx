/*
 * Runs the splash and the topic loading screen under fake timers and checks what each leaves in
 * the navigation history. Time moves only when a test advances it, inside act, so the assertions
 * that follow see the re-rendered screen. The splash tests put their starting state into the
 * shared registry, mount, and then step the clock to just before and exactly at the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/preact';
import { reset } from '../../src/core/navigator';
import { registry } from '../../src/core/registry';
import { SplashScreen } from '../../src/screen/splash/splash_screen';
import { TrivoraLoadingScreen } from '../../src/screen/topic/trivora_loading_screen';
import { entryKinds, mountScreens, type PageSpec } from './mount_screens';
import { adConfig } from '../../src/controller/ad_config_service';
import { debugLines } from '../../src/core/log';
import { seed } from '../controller/helpers';
import { adConfigOf } from './quiz/quiz_fixtures';
import { scriptedFullScreenAd, scriptedNetworks } from '../platform/ad_fakes';
// With AdMob on, start-up has loaded the app-open ad's module before the splash shows.
import '../../src/Ads/app_open_manager';

/**
 * Any page but the topic selection is mounted on top of it, so mount('/') starts with two pages
 * and a back step from the loading screen has somewhere to land.
 */
const mount = (...page: PageSpec) =>
  mountScreens({
    screens: { '/': SplashScreen, '/loadingScreen': TrivoraLoadingScreen },
    pages: page[0] === '/topicSelectionScreen' ? [page] : [['/topicSelectionScreen'], page],
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash', () => {
  it.each([
    ['no saved topics', [], '/topicSelectionScreen'],
    ['saved topics', ['abc'], '/home'],
  ])('with %s resets the history after 3 seconds', async (_, saved, target) => {
    registry.selectedTopic = new Set(saved);
    await mount('/');
    await act(() => reset('/'));
    // 2999 ms plus 1 ms brackets the deadline: still on the splash one millisecond early, moved on
    // at exactly 3000.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2999)));
    expect(entryKinds()).toEqual(['/']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(entryKinds()).toEqual([target]);
  });
});

describe('splash: the app-open ad', () => {
  it.each([
    ['loaded by then is shown', true, 1],
    ['still loading is not waited for', false, 0],
  ])('an ad %s as the splash moves on', async (_, answered, shows) => {
    const ads = scriptedNetworks();
    seed(adConfig, adConfigOf({ admob: true }));
    registry.appOpenAdManager.loadAd();
    const ad = scriptedFullScreenAd();
    // In the other case the request stays unanswered, so the ad is never handed to the manager and
    // its shows list stays empty.
    if (answered) ads.appOpenLoads[0].callbacks.onLoaded(ad);
    await mount('/');
    await act(() => reset('/'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(2999)));
    expect(ad.shows).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(ad.shows).toHaveLength(shows);
    expect(entryKinds()).toEqual(['/topicSelectionScreen']);
    if (!answered) expect(debugLines).toContain('⚠️ App Open Ad not ready or already showing.');
  });
});

describe('loading screen', () => {
  it('fills the ring in four one-second steps and stays inert until ready', async () => {
    await mount('/loadingScreen', new Set(['b', 'a']));
    const ring = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');
    const start = () => screen.getByRole('button', { name: 'start_now' }) as HTMLButtonElement;
    expect(ring()).toBe('0');
    // Each tick adds a quarter, from 0 to 0.25, 0.5 and 0.75; the fourth is checked after the loop
    // because it also changes the text.
    for (const [ms, value] of [
      [1000, '0.25'],
      [1000, '0.5'],
      [1000, '0.75'],
    ] as const) {
      await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
      expect(ring()).toBe(value);
      fireEvent.click(start());
      expect(start().disabled).toBe(true);
    }
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(ring()).toBe('1');
    expect(screen.getByText('ready_to_play')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);

    await act(async () => {
      // Both taps land before the screen can re-render, so a guard that relies on the disabled
      // attribute would not stop the second; one /home entry is expected.
      fireEvent.click(start());
      fireEvent.click(start());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(entryKinds()).toEqual(['/home']);
    // The order b, a is the set's insertion order, kept in storage and registry alike; sorting
    // would fail here.
    expect(JSON.parse(localStorage.getItem('selected_topics')!)).toEqual(['b', 'a']);
    expect([...registry.selectedTopic]).toEqual(['b', 'a']);
  });

  it('stops ticking when the player goes back before it is ready', async () => {
    await mount('/loadingScreen', new Set(['a']));
    // At 1500 ms the first step is done and the second is half-way, so a timer is still pending;
    // the count of 0 after going back shows that leaving clears it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    await act(async () => {
      const { back } = await import('../../src/core/navigator');
      back();
    });
    expect(entryKinds()).toEqual(['/topicSelectionScreen']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
