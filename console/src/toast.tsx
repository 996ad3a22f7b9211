import { signal } from '@preact/signals';

// Short confirmations ("Payout approved") and errors, shown a few seconds in a corner. The host
// owns the timers: a toast outlives the screen that showed it.

export interface Toast {
  id: number;
  text: string;
  kind: 'info' | 'error';
}

const toasts = signal<Toast[]>([]);
let nextId = 1;
export const TOAST_MS = 4000;

export function showToast(text: string, kind: Toast['kind'] = 'info'): void {
  const id = nextId++;
  toasts.value = [...toasts.value, { id, text, kind }];
  setTimeout(() => (toasts.value = toasts.value.filter((t) => t.id !== id)), TOAST_MS);
}

/** An error's message as a toast: what an ApiError says, or a general line. */
export const showError = (error: unknown) =>
  showToast(error instanceof Error ? error.message : 'Something went wrong', 'error');

export function ToastHost() {
  return (
    <div class="toasts" role="status" aria-live="polite">
      {toasts.value.map((t) => (
        <div key={t.id} class={`toast toast-${t.kind}`}>
          {t.text}
        </div>
      ))}
    </div>
  );
}
