/*
 * Holds at most one snack bar, one toast and one loading spinner in module-level signals, and
 * draws them. The show and hide functions write the signals; `OverlayHost` reads them while
 * rendering, which subscribes it to their changes. Snack bars and toasts end by timer, whereas the
 * spinner stays until `hideLoading` is called.
 */
import { signal } from '@preact/signals';
import { color26 } from '../utils/colors';

export type Snackbar = {
  title: string;
  message: string;
  position?: 'top' | 'bottom';
  background?: string;
  textColor?: string;
  durationMs?: number;
  margin?: number;
};

type Shown<T> = { id: number; value: T };

/**
 * Shared by snack bars and toasts; as an element key, a new id makes even a repeated text a new
 * element.
 */
let nextId = 1;
// Timers of the app-lived overlay host, not of a screen: each showing replaces the previous one.
let snackbarTimer: ReturnType<typeof setTimeout> | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export const snackbar = signal<Shown<Snackbar> | null>(null);
export const toast = signal<Shown<string> | null>(null);
export const loading = signal<{ mask?: string } | null>(null);

/**
 * Replaces the current bar without queueing. A `durationMs` of 0 is kept, since only a missing one
 * becomes 3000.
 */
export function showSnackbar(o: Snackbar): void {
  clearTimeout(snackbarTimer);
  const shown = { id: nextId++, value: o };
  snackbar.value = shown;
  snackbarTimer = setTimeout(() => {
    // Compared by object identity, so a timer started for message 1 leaves message 2 alone.
    if (snackbar.value === shown) snackbar.value = null;
  }, o.durationMs ?? 3000);
}

export function hideSnackbar(): void {
  clearTimeout(snackbarTimer);
  snackbar.value = null;
}

export function showToast(text: string): void {
  clearTimeout(toastTimer);
  const shown = { id: nextId++, value: text };
  toast.value = shown;
  toastTimer = setTimeout(() => {
    if (toast.value === shown) toast.value = null;
  }, 2000);
}

/**
 * One value, not a count: after two calls, a single `hideLoading` removes the spinner.
 */
export function showLoading(o: { mask?: string } = {}): void {
  loading.value = o;
}

export function hideLoading(): void {
  loading.value = null;
}

/**
 * Must be mounted for anything to show; a message set earlier appears only if its timer has not
 * yet run out.
 */
export function OverlayHost() {
  const bar = snackbar.value;
  const shownToast = toast.value;
  const spinner = loading.value;
  return (
    <>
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
