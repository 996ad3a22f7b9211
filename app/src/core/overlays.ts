// The snack bar, toast and loading spinner the app shows above its pages: plain state, which the
// controllers set before the shell's code has arrived; overlay_host.tsx draws it.
import { signal, type ReadonlySignal } from '@preact/signals-core';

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

let nextId = 1;
// Timers of the app-lived overlay host, not of a screen: each showing replaces the previous one.
let snackbarTimer: ReturnType<typeof setTimeout> | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

// Written only through the functions below, which keep each message's timer in step with it.
const snackbarState = signal<Shown<Snackbar> | null>(null);
const toastState = signal<Shown<string> | null>(null);
const loadingState = signal<{ mask?: string } | null>(null);
export const snackbar: ReadonlySignal<Shown<Snackbar> | null> = snackbarState;
export const toast: ReadonlySignal<Shown<string> | null> = toastState;
export const loading: ReadonlySignal<{ mask?: string } | null> = loadingState;

export function showSnackbar(o: Snackbar): void {
  clearTimeout(snackbarTimer);
  const shown = { id: nextId++, value: o };
  snackbarState.value = shown;
  snackbarTimer = setTimeout(() => {
    if (snackbarState.value === shown) snackbarState.value = null;
  }, o.durationMs ?? 3000);
}

export function hideSnackbar(): void {
  clearTimeout(snackbarTimer);
  snackbarState.value = null;
}

export function showToast(text: string): void {
  clearTimeout(toastTimer);
  const shown = { id: nextId++, value: text };
  toastState.value = shown;
  toastTimer = setTimeout(() => {
    if (toastState.value === shown) toastState.value = null;
  }, 2000);
}

export function showLoading(o: { mask?: string } = {}): void {
  loadingState.value = o;
}

export function hideLoading(): void {
  loadingState.value = null;
}
