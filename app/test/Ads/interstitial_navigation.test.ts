/*
 * Checks the ad placed between a tap and the page it opens: the AdMob interstitial if it is loaded
 * and switched on, else Unity's if that is on, else none. Building the object starts a load at
 * both networks, and the tests answer those loads and the later shows by calling the recorded
 * callbacks by hand. The page history then tells whether navigation has happened yet. It has to
 * wait for the ad to end, still happen when an ad fails, and not happen once the screen's scope is
 * disposed.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { InterstitialBeforeNavigation } from '../../src/Ads/interstitial_navigation';
import { adConfig } from '../../src/controller/ad_config_service';
import { debugLines } from '../../src/core/log';
import { reset } from '../../src/core/navigator';
import { toast } from '../../src/core/overlays';
import { Scope } from '../../src/core/scope';
import { seed } from '../controller/helpers';
import { scriptedFullScreenAd, scriptedNetworks } from '../platform/ad_fakes';
import { adConfigOf } from '../screen/quiz/quiz_fixtures';
import { pageRoutes } from '../screen/mount_screens';

let ads: ReturnType<typeof scriptedNetworks>;
beforeEach(() => {
  ads = scriptedNetworks();
  reset('/home');
});

/**
 * The configuration is seeded before the object is built, because construction starts the load and
 * that load already needs the unit id. Null stands for having no configuration. The scope plays
 * the lifetime of the screen and is disposed when the test ends.
 */
function start(switches: { admob?: boolean; unity?: boolean } | null) {
  seed(adConfig, switches && adConfigOf(switches));
  const scope = new Scope();
  onTestFinished(() => scope.dispose());
  return { scope, interstitial: new InterstitialBeforeNavigation(scope) };
}

/** Starts with an AdMob interstitial loaded. */
function startLoaded(switches: { admob?: boolean; unity?: boolean }) {
  const started = start(switches);
  const ad = scriptedFullScreenAd();
  // Load 0 is the one construction started. Answering it here means the ad is ready before the
  // first tap.
  ads.interstitialLoads[0].callbacks.onLoaded(ad);
  return { ...started, ad };
}

describe('loading at start', () => {
  it('asks both networks, whatever the switches say, and logs their answers', () => {
    start(null);
    expect(ads.interstitialLoads.map((l) => l.unitId)).toEqual(['']);
    expect(ads.unityLoads.map((l) => l.placementId)).toEqual(['Interstitial_Android']);
    ads.interstitialLoads[0].callbacks.onFailedToLoad(new Error('No fill'));
    ads.unityLoads[0].callbacks.onFailed('Interstitial_Android', 'NO_FILL', 'nothing to show');
    expect([...debugLines]).toEqual([
      'Failed to load interstitial ad: Error: No fill',
      '❌ Unity Ad Load Failed: nothing to show',
    ]);
    ads.unityLoads[0].callbacks.onComplete('Interstitial_Android');
    expect(debugLines.at(-1)).toBe('✅ Unity Ad Loaded: Interstitial_Android');
  });

  it('loads for the configured unit', () => {
    start({ admob: true });
    expect(ads.interstitialLoads.map((l) => l.unitId)).toEqual(['unit-inter']);
  });
});

describe('showInterstitialAndNavigate', () => {
  it('AdMob ready: shows it, loads the next at once, and opens the route when it is dismissed', () => {
    const { interstitial, ad } = startLoaded({ admob: true, unity: true });
    interstitial.showInterstitialAndNavigate('/quizTopicScreen');
    expect(ad.shows).toHaveLength(1);
    // One load comes from construction and one from this show, so a later tap can have an ad
    // ready. The route stays closed until the dismissal.
    expect(ads.interstitialLoads).toHaveLength(2);
    expect(pageRoutes()).toEqual(['/home']);
    ad.shows[0].onDismissed();
    expect(ad.disposed).toBe(true);
    expect(pageRoutes()).toEqual(['/home', '/quizTopicScreen']);
    expect(ads.unityShows).toEqual([]);

    // The shown ad is spent: until the next one loads, a tap goes to Unity.
    interstitial.showInterstitialAndNavigate('/quizContestScreen');
    expect(ad.shows).toHaveLength(1);
    expect(ads.unityShows.map((s) => s.placementId)).toEqual(['Interstitial_Android']);
  });

  // With Unity on the history still reads /home, because its video has started but not ended. With
  // Unity off there is nothing left to wait for.
  it.each([
    ['Unity on runs the Unity interstitial', true, ['/home'], 1],
    ['Unity off opens the route', false, ['/home', '/quizContestScreen'], 0],
  ])('AdMob failing to show: %s', (_, unity, routes, unityShows) => {
    const { interstitial, ad } = startLoaded({ admob: true, unity });
    interstitial.showInterstitialAndNavigate('/quizContestScreen');
    ad.shows[0].onFailedToShow(new Error('busy'));
    expect(ad.disposed).toBe(true);
    expect(pageRoutes()).toEqual(routes);
    expect(ads.unityShows).toHaveLength(unityShows);
  });

  it.each([
    ['AdMob on, still loading, Unity off', { admob: true }],
    ['AdMob off with a loaded ad, Unity off', { admob: false }],
    ['no configuration', null],
  ])('%s: opens the route at once', (_, switches) => {
    // The row with AdMob off gets a loaded ad, to show that the switch outranks it. In the null
    // row the optional access gives undefined, so that row takes the plain start.
    const { interstitial } = switches?.admob === false ? startLoaded(switches) : start(switches);
    interstitial.showInterstitialAndNavigate('/quizTopicScreen');
    expect(pageRoutes()).toEqual(['/home', '/quizTopicScreen']);
    expect(ads.unityShows).toEqual([]);
  });

  it.each([
    ['completes', 'onComplete'],
    ['is skipped', 'onSkipped'],
  ] as const)('Unity, the video %s: opens the route', (_, end) => {
    const { interstitial } = start({ admob: true, unity: true });
    interstitial.showInterstitialAndNavigate('/quizContestScreen');
    expect(pageRoutes()).toEqual(['/home']);
    ads.unityShows[0].callbacks[end]('Interstitial_Android');
    expect(pageRoutes()).toEqual(['/home', '/quizContestScreen']);
  });

  it.each([
    ['no AdMob interstitial loaded', false],
    ['the AdMob interstitial failing to show', true],
  ])('Unity failing after %s: logs, loads the placement again and opens the route', (_, admobLoaded) => {
    const switches = { admob: true, unity: true };
    // Both branches yield an ad field, null when nothing was loaded, so the optional access below
    // skips the AdMob failure in the first row.
    const { interstitial, ad } = admobLoaded ? startLoaded(switches) : { ...start(switches), ad: null };
    interstitial.showInterstitialAndNavigate('/quizContestScreen');
    ad?.shows[0].onFailedToShow(new Error('busy'));
    ads.unityShows[0].callbacks.onFailed('Interstitial_Android', 'NOT_READY', 'not loaded');
    expect(debugLines.at(-1)).toBe('💥 Unity Ad Failed: not loaded');
    expect(toast.value).toBe(null);
    // The first request dates from construction and the second from the failure, which gives a
    // later tap another chance at a Unity ad.
    expect(ads.unityLoads.map((l) => l.placementId)).toEqual(['Interstitial_Android', 'Interstitial_Android']);
    expect(pageRoutes()).toEqual(['/home', '/quizContestScreen']);
  });

  it('an ad that ends after its screen closed opens nothing', () => {
    const { interstitial, ad, scope } = startLoaded({ admob: true });
    interstitial.showInterstitialAndNavigate('/quizTopicScreen');
    scope.dispose();
    ad.shows[0].onDismissed();
    expect(pageRoutes()).toEqual(['/home']);
  });

  it('disposes a loaded ad with its screen, and one that loads after', () => {
    const { ad, scope } = startLoaded({ admob: true });
    scope.dispose();
    expect(ad.disposed).toBe(true);
    const late = scriptedFullScreenAd();
    // Answering the same load again stands for an ad that arrives after the screen is gone.
    // Nothing could show it any more, so it must be disposed on arrival.
    ads.interstitialLoads[0].callbacks.onLoaded(late);
    expect(late.disposed).toBe(true);
  });
});
