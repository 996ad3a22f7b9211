import { useEffect } from 'preact/hooks';
import { reset } from '../../core/navigator';
import { registry } from '../../core/registry';

export const splashDelayMs = 3000;

export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => {
      reset(registry.selectedTopic.size === 0 ? '/topicSelectionScreen' : '/home');
    }, splashDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div class="page-body centre">
      <img src="/assets/logo/logo.png" alt="Trivora" width={150} height={150} style={{ borderRadius: '24px' }} />
    </div>
  );
}
