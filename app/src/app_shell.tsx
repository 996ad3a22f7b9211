// The shell: the history drawn from its first route, the overlays and the strip shown when the
// connection goes. Start-up needs none of it before its last step, so it is not part of the entry
// script: it downloads while start-up's requests run.
import { render } from 'preact';
// The Preact binding of the signals, loaded with the shell: every component that reads a signal draws
// again when it changes. The app's other modules use the signals themselves (@preact/signals-core).
import '@preact/signals';
import { debugLog } from './core/log';
import { appClosed, reset } from './core/navigator';
import { NavigatorHost, preload } from './core/navigator_host';
import { OverlayHost } from './core/overlay_host';
import { localizationService } from './utils/helper/lang_service';
import { appRoutes } from './utils/routes/app_routes';
import { UnknownRouteScreen } from './screen/widgets/unknown_route_screen';
// The no-connection screen and strip ship with the shell: the strip is drawn from the first frame on.
import { ConnectionBanner, NoConnectionScreen } from './screen/widgets/no_connection';
import { AppClosedView } from './screen/exit/app_closed_view';

/** The shell, whose first route is the splash. */
export async function startShell(root: HTMLElement | null): Promise<void> {
  // Known to the history's view before its first frame, so that frame draws the splash.
  await preload(appRoutes, '/');
  reset('/');
  if (root) render(<MyApp />, root);
}

/** The no-connection screen in place of the app, until the player asks to try again. */
export function waitForRetry(root: HTMLElement): Promise<void> {
  return new Promise<void>((retry) => render(<NoConnectionScreen onRetry={retry} />, root));
}

export function MyApp() {
  const l10n = localizationService();
  const locale = l10n.locale.value;
  void l10n.reloadCounter.value;
  debugLog(`Current Locale: ${locale}`);
  return (
    <div class="app-shell" lang={locale}>
      {/* Above the pages, not over them: the strip pushes the title bar down. */}
      <ConnectionBanner />
      <div class="app-stage">
        {appClosed.value ? <AppClosedView /> : <NavigatorHost routes={appRoutes} fallback={UnknownRouteScreen} />}
      </div>
      <OverlayHost />
    </div>
  );
}
