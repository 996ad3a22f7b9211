// What the simulated ad networks draw: labelled test banners of the exact size and full-screen test
// ads above everything else, so a player (or a browser test) sees where an ad would be.
import { render } from 'preact';
import { signal, type Signal } from '@preact/signals-core';
import type { AdSize, BannerAd } from './ads';
import './ad_views.css';

function TestBanner({ size, label }: { size: AdSize; label: string }) {
  return (
    <div
      class="test-banner"
      role="img"
      aria-label={label}
      style={{ width: `${size.width}px`, height: `${size.height}px` }}
    >
      <span class="test-ad-badge">Test Ad</span>
      <span>
        {label} {size.width}×{size.height}
      </span>
    </div>
  );
}

/** Draws a loaded AdMob banner. */
export function AdWidget({ ad }: { ad: BannerAd }) {
  return <TestBanner size={ad.size} label="AdMob banner" />;
}

/** A Unity Ads banner view for a placement. */
export function UnityBannerAd({ placementId, size }: { placementId: string; size: AdSize }) {
  return <TestBanner size={size} label={`Unity ${placementId}`} />;
}

export type FullScreenAdShow = {
  title: string;
  /** Length of the video; 0 for a still ad that may be closed at once. */
  videoMs: number;
  /** The close button reads "Skip" until the video ends. */
  skippable?: boolean;
  onShown?: () => void;
  /** The video ran to its end. */
  onEnded: () => void;
  onClosed: () => void;
};

function FullScreenTestAd({ show, left, close }: { show: FullScreenAdShow; left: Signal<number>; close: () => void }) {
  const running = left.value > 0;
  return (
    <div class="full-screen-ad" role="dialog" aria-label={show.title}>
      <span class="test-ad-badge">Test Ad</span>
      <div class="full-screen-ad-title">{show.title}</div>
      {running && <div class="full-screen-ad-timer">{left.value} s</div>}
      <button type="button" class="full-screen-ad-close" onClick={close}>
        {running && show.skippable ? 'Skip' : 'Close'}
      </button>
    </div>
  );
}

/** Draws a full-screen test ad until the player closes it. */
export function showFullScreenAd(show: FullScreenAdShow): void {
  const host = document.createElement('div');
  document.body.append(host);
  const left = signal(Math.ceil(show.videoMs / 1000));
  // The ad is above every screen and outlives the one that showed it, so it keeps its own timer.
  const ticker =
    left.value > 0
      ? setInterval(() => {
          left.value -= 1;
          if (left.value > 0) return;
          clearInterval(ticker);
          show.onEnded();
        }, 1000)
      : undefined;
  const close = () => {
    clearInterval(ticker);
    render(null, host);
    host.remove();
    show.onClosed();
  };
  render(<FullScreenTestAd show={show} left={left} close={close} />, host);
  show.onShown?.();
}
