import { useLayoutEffect } from 'preact/hooks';
import { debugLog, describe } from '../../core/log';
import { reset } from '../../core/navigator';
import { preload, useScope } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import { appRoutes } from '../../utils/routes/app_routes';
import { logoPicture } from './logo_picture';

export const splashDelayMs = 3000;

export function SplashScreen() {
  const scope = useScope();
  // A layout effect: the three seconds count from the splash's creation, not from a later frame, which
  // on a slow phone comes tens of milliseconds after it.
  useLayoutEffect(() => {
    const target = registry.selectedTopic.size === 0 ? '/topicSelectionScreen' : '/home';
    // The app-open ad's code is not part of the splash's own download; with AdMob on, start-up has
    // loaded it already.
    const appOpenAds = () => import('../../Ads/app_open_manager');
    scope.setTimeout(() => {
      appOpenAds()
        .then(() => registry.appOpenAdManager.showAdIfAvailable())
        .catch((error: unknown) => debugLog(describe(error)));
      reset(target);
    }, splashDelayMs);
    // The first screen's code downloads while the logo shows, asked for once the splash has had its
    // frame: adding the download's links to the page takes a slow phone tens of milliseconds.
    scope.setTimeout(() => {
      preload(appRoutes, target).catch(() => {});
      appOpenAds().catch(() => {});
    }, 0);
  }, []);
  return (
    <div class="page-body centre">
      <img
        src={logoPicture.src}
        srcset={logoPicture.srcset}
        alt="Trivora"
        width={150}
        height={150}
        style={{ borderRadius: '24px' }}
      />
    </div>
  );
}
