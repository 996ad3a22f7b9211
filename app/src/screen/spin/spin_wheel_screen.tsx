import { useEffect, useRef, useState } from 'preact/hooks';
// The global `spinController` comes with its module, loaded with this screen rather than at start.
import '../../controller/spin_controller';
import { useScope } from '../../core/navigator_host';
import { adNetworks } from '../../platform/ads';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { BrandTitle } from '../widgets/brand_title';
import { CoinBadge } from '../widgets/coin_badge';
import type { SpinDraw } from '../../modal/spin_config';
import { confettiPlayer, type ConfettiPlayer } from './confetti';
import { SpinWheel } from './spin_wheel';
import './spin_wheel_screen.css';

// The network's published test unit for rewarded ads, whatever the configuration says.
const spinRewardedUnit = 'ca-app-pub-3940256099942544/5224354917';

/** The wheel loads one rewarded ad when it opens; it is never shown, so neither answer matters. */
function loadUnshownRewardedAd(): void {
  adNetworks().loadRewardedAd(spinRewardedUnit, { onLoaded: () => {}, onFailedToLoad: () => {} });
}

export function SpinWheelScreen() {
  useState(loadUnshownRewardedAd);
  // Each opening asks afresh: the counters are the signed-in player's, kept on the server.
  useEffect(() => void registry.spinController.fetchSpinState(), []);
  return (
    <>
      <AppBar title={<BrandTitle />} actions={<CoinBadge />} heading={false} />
      <main class="page-body spin-body">
        <SpinBody />
      </main>
    </>
  );
}

function SpinBody() {
  const spin = registry.spinController;
  if (spin.isLoading.value) {
    return (
      <div class="spin-centre" role="progressbar" aria-label={tr('Loading')}>
        <div class="spinner" />
      </div>
    );
  }
  if (spin.errorMessage.value) {
    return (
      <div class="spin-centre">
        <p class="spin-error">{tr('spin_options_not_configured_properly')}</p>
        <button class="wide-button spin-retry" onClick={() => void spin.fetchSpinConfig()}>
          {tr('Retry')}
        </button>
      </div>
    );
  }
  if (spin.spinOptions.value.length === 0) {
    return (
      <div class="spin-centre">
        <p class="spin-empty">{tr('No spin options available.')}</p>
      </div>
    );
  }
  return <SpinPanel />;
}

function SpinPanel() {
  const spin = registry.spinController;
  const scope = useScope();
  const [turn, setTurn] = useState<SpinDraw | null>(null);
  const [spinning, setSpinning] = useState(false);
  // The draw the wheel is turning to, until its result is shown.
  const unshown = useRef<SpinDraw | null>(null);
  const layer = useRef<HTMLCanvasElement>(null);
  const confetti = useRef<ConfettiPlayer | null>(null);
  useEffect(() => {
    confetti.current = confettiPlayer(layer.current!, scope);
    // Left mid-turn, the spin was still drawn and credited: its result and the balance show all the same.
    scope.onDispose(() => {
      if (unshown.current) spin.showSpinResult(unshown.current);
    });
  }, []);

  const left = spin.spinsLeft.value;
  // Unknown counters (their answer is late or failed) do not stop a spin: the draw asks the server.
  const canSpin = left === null || left > 0;

  const spinWheel = async () => {
    if (!registry.authController.currentUser.peek()) {
      showToast(tr('Please log in first.'));
      return;
    }
    const draw = await spin.drawSpin();
    if (!draw) return;
    // Left before the answer came, the spin was still drawn and credited: nothing turns, the result shows.
    if (scope.disposed) {
      spin.showSpinResult(draw);
      return;
    }
    unshown.current = draw;
    setTurn(draw);
    setSpinning(true);
  };

  const stopped = () => {
    const draw = unshown.current;
    unshown.current = null;
    if (!draw) return;
    if (draw.value > 0) confetti.current?.burst();
    spin.showSpinResult(draw);
    setSpinning(false);
  };

  return (
    <div class="spin-panel">
      <h1 class="spin-heading">{tr('spin_the_wheel')}</h1>
      <SpinWheel options={spin.spinOptions.value} turn={turn} onStopped={stopped} />
      <LastResult />
      <button
        class="wide-button spin-button"
        disabled={!canSpin || spinning || spin.isDrawing.value}
        onClick={() => void spinWheel()}
      >
        {left === null
          ? tr('spin_now')
          : left > 0
            ? fillIn(tr('Spin Now ({n} left)'), { n: left })
            : fillIn(tr('Next spin in {time}'), { time: spin.timerText })}
      </button>
      <canvas ref={layer} class="spin-confetti" aria-hidden="true" />
    </div>
  );
}

function LastResult() {
  const result = registry.spinController.lastSpinResult.value;
  if (!result) return null;
  return (
    <p class="spin-result" role="status">
      {result === '0' ? tr('Better Luck next time') : fillIn(tr('You won {n} Coins'), { n: result })}
    </p>
  );
}
