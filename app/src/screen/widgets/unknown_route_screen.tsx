import { back, entries } from '../../core/navigator';
import { AppBar } from './app_bar';

/** Shown for a route that has no screen: names it and offers the way back when there is one. */
export function UnknownRouteScreen({ route }: { route: string }) {
  const canGoBack = entries.value.filter((e) => e.kind === 'page').length > 1;
  return (
    <>
      <AppBar title="Trivora" showBack={canGoBack} />
      <div class="page-body centre" style={{ gap: '16px', padding: '24px', textAlign: 'center' }}>
        <div style={{ fontSize: '18px', fontWeight: 600 }}>This page is not available yet</div>
        <code style={{ opacity: 0.7 }}>{route}</code>
        {canGoBack && (
          <button class="wide-button" style={{ width: '60%' }} onClick={() => back()}>
            Go back
          </button>
        )}
      </div>
    </>
  );
}
