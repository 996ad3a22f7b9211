// The advertising configuration of this run and the two switches every placement tests.
import { signal, type ReadonlySignal } from '@preact/signals';
import { get, parseBody } from '../core/http';
import { debugLog, describe } from '../core/log';
import { AdConfig } from '../modal/ad_config_modal';
import { adConfigPath } from './start_up_requests';

const current = signal<AdConfig | null>(null);

/** Absent until start-up stores the fetched configuration; never replaced afterwards. */
export const adConfig: ReadonlySignal<AdConfig | null> = current;

/** Start-up only: stores the configuration of this run. */
export function storeAdConfig(config: AdConfig | null): void {
  current.value = config;
}

/** "AdMob on": a configuration is present and AdMob is on globally and for Android. */
export function admobOn(): boolean {
  const config = current.peek();
  return !!config && config.admob.status && config.admob.android.status;
}

/** "Unity on": a configuration is present and Unity Ads is on globally and for Android. */
export function unityOn(): boolean {
  const config = current.peek();
  return !!config && config.unity.status && config.unity.android.status;
}

export const AdConfigService = {
  /** The server's configuration, or null on any failure (logged). */
  async fetchAdConfig(): Promise<AdConfig | null> {
    try {
      const answer = await get(adConfigPath);
      if (answer.status === 200) return AdConfig.fromJson(parseBody(answer));
      debugLog(`Server error: ${answer.status}`);
    } catch (error) {
      debugLog(`Failed to fetch config: ${describe(error)}`);
    }
    return null;
  },

  /** Start-up: fetches and keeps this run's configuration, then starts the network it chooses. */
  async startUp(): Promise<void> {
    const config = await AdConfigService.fetchAdConfig();
    storeAdConfig(config);
    if (!config) return;
    debugLog(config.admob.android.banner);
    // The network's code loads on demand and starts by itself; start-up goes on meanwhile.
    import('../Ads/ad_start_up')
      .then(({ startAdNetwork }) => startAdNetwork(config))
      .catch((error: unknown) => debugLog(describe(error)));
  },
};
