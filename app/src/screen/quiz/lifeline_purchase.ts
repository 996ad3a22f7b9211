// The two ways a player buys a lifeline: 20 coins through the server's ledger, or a rewarded
// advertisement watched to its reward. Neither draws anything; the quiz decides what follows.
import { batch, signal } from '@preact/signals-core';
import { spendCoins } from '../../controller/score_controller';
import { debugLog, describe } from '../../core/log';
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import type { Scope } from '../../core/scope';
import { adConfig, admobOn, unityOn } from '../../controller/ad_config_service';
import { adNetworks, type RewardedAd } from '../../platform/ads';
import { lifelinePrice, type Lifeline } from './lifelines';
import { tr } from '../../utils/helper/lang_service';

/** short: the balance is below the price, nothing was sent; paid; refused: the server did not take the coins. */
export type CoinPayment = 'short' | 'paid' | 'refused';

export async function payWithCoins(lifeline: Lifeline): Promise<CoinPayment> {
  if (registry.coinHistoryController.balance.peek() < lifelinePrice) return 'short';
  return (await spendCoins(-lifelinePrice, `${lifeline.name} LifeLine used`)) ? 'paid' : 'refused';
}

/**
 * The rewarded advertisement of one quiz: loaded when the quiz opens, shown to unlock a lifeline and
 * loaded again after each showing. It lives as long as the scope it was made in.
 */
export class RewardedUnlock {
  readonly ad = signal<RewardedAd | null>(null);
  readonly isLoaded = signal(false);

  constructor(private readonly scope: Scope) {
    scope.onDispose(() => this.release());
  }

  load(): void {
    const unitId = adConfig.peek()?.admob.android.rewarded ?? '';
    adNetworks().loadRewardedAd(unitId, {
      onLoaded: (ad) => {
        if (this.scope.disposed) return ad.dispose();
        batch(() => {
          this.ad.value = ad;
          this.isLoaded.value = true;
        });
      },
      onFailedToLoad: (error) => {
        if (this.scope.disposed) return;
        batch(() => {
          this.ad.value = null;
          this.isLoaded.value = false;
        });
        debugLog(`RewardedAd failed to load: ${describe(error)}`);
      },
    });
  }

  /**
   * Shows the advertisement of the network that is on. `grant` unlocks the lifeline and says whether
   * it still could; without any network it is granted at once. Settles when the advertisement is over.
   */
  show(grant: () => boolean): Promise<void> {
    const ad = this.ad.peek();
    if (admobOn() && this.isLoaded.peek() && ad) {
      return new Promise((resolve) => {
        const spent = () => {
          if (this.ad.peek() !== ad) return; // already released with the screen
          this.release();
          this.load();
        };
        ad.show({
          onUserEarnedReward: () => {
            if (grant()) showToast(tr('AdMob rewarded ad completed! 🎉'));
          },
          onDismissed: () => {
            spent();
            resolve();
          },
          onFailedToShow: () => {
            spent();
            grant();
            resolve();
          },
        });
      });
    }
    if (unityOn()) {
      return new Promise((resolve) => {
        adNetworks().showUnityPlacement('Rewarded_Android', {
          onComplete: () => {
            if (grant()) showToast(tr('Unity rewarded ad completed! 🔥'));
            resolve();
          },
          onFailed: () => {
            grant();
            resolve();
          },
          // A skipped video grants nothing; the sheet stays open.
          onSkipped: () => resolve(),
        });
      });
    }
    grant();
    return Promise.resolve();
  }

  private release(): void {
    this.ad.peek()?.dispose();
    batch(() => {
      this.ad.value = null;
      this.isLoaded.value = false;
    });
  }
}
