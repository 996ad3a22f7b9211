import { useEffect } from 'preact/hooks';
import { preload, reset, useScope } from '../../core/navigator';
import { registry } from '../../core/registry';
import '../../Ads/app_open_manager';
import { appRoutes } from '../../utils/routes/app_routes';
import { logoPicture } from './logo_picture';

export const splashDelayMs = 3000;

export function SplashScreen() {
  const scope = useScope();
  useEffect(() => {
    const target = registry.selectedTopic.size === 0 ? '/topicSelectionScreen' : '/home';
    // The first screen's code downloads while the logo shows.
    preload(appRoutes, target).catch(() => {});
    scope.setTimeout(() => {
      registry.appOpenAdManager.showAdIfAvailable();
      reset(target);
    }, splashDelayMs);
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
