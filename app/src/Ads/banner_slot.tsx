// One banner placement of a screen: an AdMob banner created and loaded when the screen starts, drawn
// once loaded while AdMob is on; in its place a Unity banner while Unity is on; else nothing at all.
// A slot keeps the size of what it will end with, so nothing below it jumps when a banner arrives.
import { signal } from '@preact/signals-core';
import { useState } from 'preact/hooks';
import { adConfig, admobOn, unityOn } from '../controller/ad_config_service';
import { debugLog, describe } from '../core/log';
import { useScope } from '../core/navigator_host';
import type { Scope } from '../core/scope';
import { AdSizes, adNetworks, type AdSize, type BannerAd } from '../platform/ads';
import { AdWidget, UnityBannerAd } from '../platform/ad_views';
import './banner_slot.css';

/** A slot's AdMob size and the Unity sizes drawn in its place, the wide one where the screen has room. */
export const slotSizes = {
  /** In the content: a medium rectangle, or a Unity leaderboard (a standard banner on a phone). */
  content: { admob: AdSizes.mediumRectangle, unity: AdSizes.leaderboard, narrowUnity: AdSizes.banner },
  /** In a bottom bar: a standard banner from either network. */
  bottomBar: { admob: AdSizes.banner, unity: AdSizes.banner, narrowUnity: AdSizes.banner },
} as const satisfies Record<string, { admob: AdSize; unity: AdSize; narrowUnity: AdSize }>;

/** The Unity banner of a slot on a screen `screenWidth` wide: a leaderboard only where it fits whole. */
export function unitySize(kind: SlotKind, screenWidth: number): AdSize {
  const sizes = slotSizes[kind];
  return screenWidth < sizes.unity.width ? sizes.narrowUnity : sizes.unity;
}

export type SlotKind = keyof typeof slotSizes;

/** What a slot writes to the debug log: most slots both lines, some only a failure, some nothing. */
export type SlotLog = 'loadAndFailure' | 'failureMessage' | 'none';

export class BannerSlot {
  readonly ad = signal<BannerAd | null>(null);
  readonly isLoaded = signal(false);

  constructor(
    scope: Scope,
    readonly kind: SlotKind,
    log: SlotLog = 'loadAndFailure',
  ) {
    const ad = adNetworks().createBannerAd(adConfig.peek()?.admob.android.banner ?? '', slotSizes[kind].admob, {
      onLoaded: () => {
        if (scope.disposed) return;
        if (log === 'loadAndFailure') debugLog('Banner Ad loaded.');
        this.isLoaded.value = true;
      },
      onFailedToLoad: (error) => {
        if (scope.disposed) return;
        if (log === 'loadAndFailure') debugLog(`Banner Ad failed to load: ${describe(error)}`);
        if (log === 'failureMessage') {
          debugLog(`Failed to load a banner ad: ${error instanceof Error ? error.message : describe(error)}`);
        }
        ad.dispose();
        this.ad.value = null;
        this.isLoaded.value = false;
      },
    });
    this.ad.value = ad;
    ad.load();
    scope.onDispose(() => this.ad.peek()?.dispose());
  }
}

/** A slot that lives as long as the screen that draws it. */
export function useBannerSlot(kind: SlotKind, log?: SlotLog): BannerSlot {
  const scope = useScope();
  return useState(() => new BannerSlot(scope, kind, log))[0];
}

/**
 * Draws a slot as the switches say at the moment of drawing; an empty slot takes no space. While the
 * AdMob banner loads, its box already has the banner's size (the Unity banner shows inside it), so
 * the page does not move when it arrives.
 */
export function BannerSlotView({ slot }: { slot: BannerSlot }) {
  const ad = slot.ad.value;
  const loaded = slot.isLoaded.value;
  const unity = unityOn() && (
    <UnityBannerAd placementId="Banner_Android" size={unitySize(slot.kind, window.innerWidth)} />
  );
  if (admobOn() && ad) {
    return (
      <div class="banner-slot" style={{ minHeight: `${ad.size.height}px` }}>
        {loaded ? <AdWidget ad={ad} /> : unity}
      </div>
    );
  }
  return unity ? <div class="banner-slot">{unity}</div> : null;
}

/** A slot that is always drawn where it stands. */
export function BannerAdSlot({ kind = 'content', log }: { kind?: SlotKind; log?: SlotLog }) {
  return <BannerSlotView slot={useBannerSlot(kind, log)} />;
}
