// One banner placement of a screen: an AdMob banner created and loaded when the screen starts, drawn
// once loaded while AdMob is on; in its place a Unity banner while Unity is on; else nothing at all.
import { signal } from '@preact/signals-core';
import { useState } from 'preact/hooks';
import { adConfig, admobOn, unityOn } from '../controller/ad_config_service';
import { debugLog, describe } from '../core/log';
import { useScope } from '../core/navigator_host';
import type { Scope } from '../core/scope';
import { AdSizes, adNetworks, type AdSize, type BannerAd } from '../platform/ads';
import { AdWidget, UnityBannerAd } from '../platform/ad_views';
import './banner_slot.css';

/** A slot's AdMob size and the Unity size drawn in its place. */
export const slotSizes = {
  /** In the content: a medium rectangle, or a Unity leaderboard. */
  content: { admob: AdSizes.mediumRectangle, unity: AdSizes.leaderboard },
  /** In a bottom bar: a standard banner from either network. */
  bottomBar: { admob: AdSizes.banner, unity: AdSizes.banner },
} as const satisfies Record<string, { admob: AdSize; unity: AdSize }>;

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

/** Draws a slot as the switches say at the moment of drawing; an empty slot takes no space. */
export function BannerSlotView({ slot }: { slot: BannerSlot }) {
  const ad = slot.ad.value;
  const loaded = slot.isLoaded.value;
  if (admobOn() && ad && loaded) {
    return (
      <div class="banner-slot">
        <AdWidget ad={ad} />
      </div>
    );
  }
  if (unityOn()) {
    return (
      <div class="banner-slot">
        <UnityBannerAd placementId="Banner_Android" size={slotSizes[slot.kind].unity} />
      </div>
    );
  }
  return null;
}

/** A slot that is always drawn where it stands. */
export function BannerAdSlot({ kind = 'content', log }: { kind?: SlotKind; log?: SlotLog }) {
  return <BannerSlotView slot={useBannerSlot(kind, log)} />;
}
