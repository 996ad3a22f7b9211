/*
 * Checks which banner a slot draws and how long it holds on to it, with both ad networks replaced
 * by scripted fakes. A test seeds the ad configuration, mounts a slot on a host page and then
 * plays the network itself by calling the listener of the recorded AdMob banner. The outcome is
 * read from the page: the labels and sizes of the drawn images and the minimum height of the
 * slot's box. Recorded banners are indexed in the order their slots were mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/preact';
import { BannerAdSlot, unitySize, type SlotKind, type SlotLog } from '../../src/Ads/banner_slot';
import { adConfig } from '../../src/controller/ad_config_service';
import { debugLines } from '../../src/core/log';
import { reset } from '../../src/core/navigator';
import { seed } from '../controller/helpers';
import { scriptedNetworks } from '../platform/ad_fakes';
import { adConfigOf } from '../screen/quiz/quiz_fixtures';
import { mountScreens } from '../screen/mount_screens';

let ads: ReturnType<typeof scriptedNetworks>;
beforeEach(() => {
  ads = scriptedNetworks();
});
// The phone tests stub innerWidth. Left in place, a width of 412 would turn the 728×90 Unity
// banners expected by other tests into 320×50.
afterEach(() => vi.unstubAllGlobals());

/** A page holding one slot; the route is only a host. */
async function mountSlot(o: { kind?: SlotKind; log?: SlotLog } = {}) {
  await mountScreens({ screens: { '/exitScreen': () => <BannerAdSlot {...o} /> }, pages: [['/exitScreen']] });
  return ads.banners[0];
}

/** The height the slot's box keeps, whatever it holds yet ('' for none, null without a box). */
const reserved = () => document.querySelector<HTMLElement>('.banner-slot')?.style.minHeight ?? null;

/** What the slot draws: the labels of the test banners, with their sizes. */
const drawn = () =>
  screen.queryAllByRole('img').map((e) => `${e.getAttribute('aria-label')} ${e.style.width}×${e.style.height}`);

describe('a banner slot', () => {
  // A loaded AdMob banner wins when AdMob is on. While it loads or after it fails, Unity fills in
  // if switched on, else the slot stays empty. No width is stubbed here, so the 728×90 size relies
  // on a test window at least 728 wide.
  it.each([
    ['AdMob on, loaded', { admob: true, unity: true }, 'loaded', ['AdMob banner 300px×250px']],
    ['AdMob on, still loading, Unity on', { admob: true, unity: true }, 'loading', ['Unity Banner_Android 728px×90px']],
    ['AdMob on, failed, Unity on', { admob: true, unity: true }, 'failed', ['Unity Banner_Android 728px×90px']],
    ['AdMob on, failed, Unity off', { admob: true }, 'failed', []],
    ['AdMob off, loaded, Unity on', { unity: true }, 'loaded', ['Unity Banner_Android 728px×90px']],
    ['both off, loaded', {}, 'loaded', []],
  ] as const)('with %s draws %j', async (_, switches, state, expected) => {
    seed(adConfig, adConfigOf(switches));
    const banner = await mountSlot();
    if (state === 'loaded') await act(() => banner.listener.onLoaded());
    if (state === 'failed') await act(() => banner.listener.onFailedToLoad(new Error('No fill')));
    expect(drawn()).toEqual(expected);
    // A failed banner is released at once, while a loaded one is kept even when AdMob is off and
    // it is not drawn.
    expect(banner.disposed).toBe(state === 'failed');
  });

  it('is created and loaded at start for the configured unit, whatever the switches say', async () => {
    seed(adConfig, adConfigOf({}));
    const banner = await mountSlot();
    expect([banner.unitId, banner.size, banner.loads]).toEqual(['unit-banner', { width: 300, height: 250 }, 1]);
  });

  it('without a configuration asks for an empty unit and draws nothing', async () => {
    const banner = await mountSlot();
    expect(banner.unitId).toBe('');
    await act(() => banner.listener.onLoaded());
    expect(drawn()).toEqual([]);
  });

  it('in a bottom bar is a standard banner from either network', async () => {
    seed(adConfig, adConfigOf({ admob: true, unity: true }));
    const banner = await mountSlot({ kind: 'bottomBar' });
    expect(drawn()).toEqual(['Unity Banner_Android 320px×50px']);
    await act(() => banner.listener.onLoaded());
    expect(drawn()).toEqual(['AdMob banner 320px×50px']);
  });

  it.each([
    ['loadAndFailure', ['Banner Ad loaded.'], ['Banner Ad failed to load: Error: No fill']],
    ['failureMessage', [], ['Failed to load a banner ad: No fill']],
    ['none', [], []],
  ] as const)('logging %s', async (log, loaded, failed) => {
    const first = await mountSlot({ log });
    await act(() => first.listener.onLoaded());
    expect([...debugLines]).toEqual(loaded);
    // The reset replaces the page, which mounts a second slot with the same log setting and so
    // records a second banner. Slicing by the length of the first expectation leaves just the
    // lines written after it.
    await act(() => reset('/exitScreen'));
    const second = ads.banners[1];
    await act(() => second.listener.onFailedToLoad(new Error('No fill')));
    expect(debugLines.slice(loaded.length)).toEqual(failed);
  });

  it('is disposed with its screen, and an answer after that does nothing', async () => {
    seed(adConfig, adConfigOf({ admob: true }));
    const banner = await mountSlot();
    await act(() => reset('/'));
    expect(banner.disposed).toBe(true);
    banner.listener.onLoaded();
    expect(debugLines).toEqual([]);
  });
});

describe('the size a slot keeps', () => {
  // The content size switches at exactly 728: a width of 727 still gives 320×50. A bottom bar
  // ignores the width and stays 320×50 even at 1280.
  it.each([
    ['content', 360, { width: 320, height: 50 }],
    ['content', 412, { width: 320, height: 50 }],
    ['content', 727, { width: 320, height: 50 }],
    ['content', 728, { width: 728, height: 90 }],
    ['content', 1280, { width: 728, height: 90 }],
    ['bottomBar', 1280, { width: 320, height: 50 }],
  ] as const)('a %s slot on a screen %i wide draws a Unity banner of %j', (kind, width, size) => {
    expect(unitySize(kind, width)).toEqual(size);
  });

  it.each([
    [
      'Unity on: the Unity banner in the AdMob box, then the AdMob banner',
      { admob: true, unity: true },
      ['Unity Banner_Android 320px×50px'],
    ],
    ['Unity off: the AdMob box, empty until its banner arrives', { admob: true }, []],
  ] as const)('on a phone, AdMob loading with %s', async (_, switches, whileLoading) => {
    vi.stubGlobal('innerWidth', 412);
    seed(adConfig, adConfigOf(switches));
    const banner = await mountSlot();
    // The Unity banner is 50 high, but the box already reserves 250 for the AdMob one, so the
    // content below does not jump when that arrives.
    expect([drawn(), reserved()]).toEqual([whileLoading, '250px']);
    await act(() => banner.listener.onLoaded());
    expect([drawn(), reserved()]).toEqual([['AdMob banner 300px×250px'], '250px']);
  });

  it('on a phone with AdMob off, the Unity standard banner in a box of its own size', async () => {
    vi.stubGlobal('innerWidth', 412);
    seed(adConfig, adConfigOf({ unity: true }));
    await mountSlot();
    // The empty string means the box is there without a minimum height; a missing box would read
    // null.
    expect([drawn(), reserved()]).toEqual([['Unity Banner_Android 320px×50px'], '']);
  });
});
