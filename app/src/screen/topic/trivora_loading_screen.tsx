/*
 * Fills a ring over about four seconds, then lets the player start. The progress is a plain count
 * of seconds and does not measure any work. The picked topics arrive as the route's argument and
 * are written to storage when the button is pressed; they are then read back into
 * `registry.selectedTopic` before the home screen replaces the history.
 */
import { BannerAdSlot } from '../../Ads/banner_slot';
import { useEffect, useRef, useState } from 'preact/hooks';
import { reset } from '../../core/navigator';
import { useRouteArgs, useScope } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { loadSelectedTopics, saveSelectedTopics } from '../../utils/helper/shared_helper';
import { BrandTitle } from '../widgets/brand_title';
import { LoginButton } from '../widgets/login_button';
import { CoinFlipLogo } from './coin_flip_logo';
import './trivora_loading_screen.css';

/**
 * Ticks come once a second, so the button opens after about 4 seconds.
 */
export const readyTicks = 4;

export function TrivoraLoadingScreen() {
  const topics = useRouteArgs('/loadingScreen');
  const [tickCount, setTickCount] = useState(0);
  const isReady = tickCount >= readyTicks;
  // A ref changes at once, whereas state waits for the next render, so a quick second tap is
  // already stopped by it.
  const starting = useRef(false);
  const scope = useScope();

  useEffect(() => {
    // Counted in a local variable because the effect runs once: its callback would see `tickCount`
    // as 0 for ever.
    let ticks = 0;
    const stop = scope.setInterval(() => {
      ticks += 1;
      if (ticks >= readyTicks) stop();
      setTickCount(Math.min(ticks, readyTicks));
    }, 1000);
  }, []);

  const start = async () => {
    if (!isReady || starting.current) return;
    starting.current = true;
    await saveSelectedTopics(topics);
    // The save is awaited first, so this read finds the new topics, and the registry holds them
    // before the home screen opens.
    registry.selectedTopic = await loadSelectedTopics();
    // Both awaits take time; if the screen has closed meanwhile, the player is not pulled to the
    // home screen.
    if (!scope.disposed) reset('/home');
  };

  return (
    <>
      <header class="app-bar">
        <BrandTitle heading />
        <LoginButton />
      </header>
      <div class="page-body centre loading-page">
        <div class="fade-in centre">
          <ProgressRing progress={tickCount / readyTicks} />
          {isReady ? (
            <p class="ready-text">{tr('ready_to_play')}</p>
          ) : (
            <p class="ready-text shimmer">{tr('loading')}</p>
          )}
          <button class="wide-button start-now" disabled={!isReady} onClick={() => void start()}>
            {tr('start_now')}
          </button>
        </div>
        <BannerAdSlot />
      </div>
    </>
  );
}

function ProgressRing({ progress }: { progress: number }) {
  const r = 48.75;
  // One dash as long as the whole circle is shifted out of sight by the part still missing. The
  // length is about 306.3, so after 1 of 4 ticks the offset is about 229.7 and a quarter is drawn.
  // The rotation by -90 degrees makes it start at the top. Radius 48.75 plus half the 2.5 stroke
  // is exactly 50, so the ring just fits its box; a wider stroke needs a smaller radius.
  const circumference = 2 * Math.PI * r;
  return (
    <div
      class="progress-ring"
      role="progressbar"
      aria-label={tr('loading')}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
    >
      <svg width="100" height="100" viewBox="0 0 100 100">
        <circle cx="50" cy="50" r={r} fill="none" stroke="rgba(255,235,59,0.2)" stroke-width="2.5" />
        <circle
          cx="50"
          cy="50"
          r={r}
          fill="none"
          stroke="#ffeb3b"
          stroke-width="2.5"
          stroke-dasharray={circumference}
          stroke-dashoffset={circumference * (1 - progress)}
          transform="rotate(-90 50 50)"
          style={{ transition: 'stroke-dashoffset 300ms linear' }}
        />
      </svg>
      <CoinFlipLogo />
    </div>
  );
}
