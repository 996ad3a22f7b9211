// Draws the snack bar, toast and loading spinner of overlays.ts, and the app's live region.
import { useLayoutEffect, useState } from 'preact/hooks';
import { color26 } from '../utils/colors';
import { LiveRegion } from './announcer';
import { entries, type Entry } from './navigator';
import { hideSnackbar, loading, snackbar, toast } from './overlays';
import { tr } from '../utils/helper/lang_service';

/** The sheet open above the top page, if any (a dialog may stand above it). */
function openSheetKey(list: readonly Entry[]): number | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    if (entry.kind === 'page') return null;
    if (entry.kind === 'sheet') return entry.key;
  }
  return null;
}

/**
 * The height of the open sheet, measured whenever a message shows: a message at the bottom stands
 * above the sheet, so it never covers the sheet's buttons.
 */
function useSheetHeight(...shown: unknown[]): number {
  const sheetKey = openSheetKey(entries.value);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const body = sheetKey === null ? null : document.querySelector(`[data-entry="${sheetKey}"] > .sheet-body`);
    setHeight(body?.getBoundingClientRect().height ?? 0);
  }, [sheetKey, ...shown]);
  return height;
}

export function OverlayHost() {
  const bar = snackbar.value;
  const shownToast = toast.value;
  const spinner = loading.value;
  const sheetHeight = useSheetHeight(bar?.id, shownToast?.id);
  const aboveSheet = { '--sheet-height': `${sheetHeight}px` };
  return (
    <>
      <LiveRegion />
      {spinner && (
        <div
          class={spinner.mask ? 'overlay-loading masked' : 'overlay-loading'}
          style={spinner.mask ? { background: spinner.mask } : undefined}
          role="progressbar"
          aria-label={tr('Loading')}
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
            ...aboveSheet,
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
        <div key={shownToast.id} class="toast" role="status" style={aboveSheet}>
          {shownToast.value}
        </div>
      )}
    </>
  );
}
