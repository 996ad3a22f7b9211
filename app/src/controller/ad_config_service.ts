// The advertising configuration of this run and the two switches every placement tests.
import { signal, type ReadonlySignal } from '@preact/signals-core';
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
    const fetching = AdConfigService.fetchAdConfig();
    // The network's code downloads behind the configuration's request: once the answer is in, the
    // requests that follow have the browser's connections to themselves.
    const network = import('../Ads/ad_start_up');
    network.catch(() => {});
    const config = await fetching;
    storeAdConfig(config);
    if (!config) return;
    debugLog(config.admob.android.banner);
    // The network starts in a task of its own, after start-up has sent its next requests.
    network
      .then(async ({ startAdNetwork }) => {
        await new Promise((resolve) => setTimeout(resolve));
        startAdNetwork(config);
      })
      .catch((error: unknown) => debugLog(describe(error)));
  },
};
