// Draws the snack bar, toast and loading spinner of overlays.ts, and the app's live region.
import { color26 } from '../utils/colors';
import { LiveRegion } from './announcer';
import { hideSnackbar, loading, snackbar, toast } from './overlays';

/**
 * Keeps no state of its own: each render is worked out from the three signals, and `LiveRegion` is
 * drawn whether or not a message is up, so it stays mounted while they come and go.
 */
export function OverlayHost() {
  // The bar's `id` is its key, so a second message with the same text still gets a new element. A
  // margin of 0 gives `0px`; only an undefined one is left out.
  const bar = snackbar.value;
  const shownToast = toast.value;
  // An empty object still shows the spinner, just without a mask.
  const spinner = loading.value;
  return (
    <>
      <LiveRegion />
      {spinner && (
        <div
          class={spinner.mask ? 'overlay-loading masked' : 'overlay-loading'}
          style={spinner.mask ? { background: spinner.mask } : undefined}
          role="progressbar"
          aria-label="Loading"
        >
          <div class="spinner" />
        </div>
      )}
      {bar && (
        <div
          key={bar.id}
          class={`snackbar ${bar.value.position === 'top' ? 'top' : 'bottom'}`}
          role="status"
          style={{
            background: bar.value.background ?? color26,
            color: bar.value.textColor ?? '#fff',
            margin: bar.value.margin !== undefined ? `${bar.value.margin}px` : undefined,
          }}
          onClick={hideSnackbar}
        >
          <div class="snackbar-title">{bar.value.title}</div>
          <div class="snackbar-message">{bar.value.message}</div>
        </div>
      )}
      {shownToast && (
        <div key={shownToast.id} class="toast" role="status">
          {shownToast.value}
        </div>
      )}
    </>
  );
}
