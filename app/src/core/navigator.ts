// The history of pages, sheets and dialogs and the operations that change it. It is plain state, free
// of the view code: start-up and the controllers use it before the shell's code has arrived; the
// shell draws it (navigator_host.tsx).
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { VNode } from 'preact';
import { hideSnackbar, snackbar } from './overlays';
import { Scope } from './scope';
import { closeApp as closePlatformApp } from '../platform/app_closer';
import type { Route, RouteArgs } from '../utils/routes/app_routes';

/** What `open`, `replace` and `reset` take after the route: nothing where the route takes no argument. */
export type ArgsOf<R extends Route> = RouteArgs[R] extends undefined ? [] : [args: RouteArgs[R]];

/** The routes opened without an argument. */
export type BareRoute = { [R in Route]: RouteArgs[R] extends undefined ? R : never }[Route];

type Settle = (result: unknown) => void;
/** A page of the history. Its route is a string: a link from outside may name a route that does not exist. */
export type PageEntry = { kind: 'page'; key: number; route: string; args?: unknown; settle: Settle; scope: Scope };
export type OverlayEntry = {
  kind: 'sheet' | 'dialog';
  key: number;
  render: () => VNode;
  scope: Scope;
  /** A tap on the barrier closes it. */
  dismissible: boolean;
  /** The system back closes it. */
  closesOnBack: boolean;
  barrier?: string;
  /** What assistive technology calls the sheet or dialog. */
  label: string;
  settle: Settle;
};
type OverlayOptions = { dismissible?: boolean; closesOnBack?: boolean; barrier?: string };
/** Every sheet and dialog is named for assistive technology, usually by its visible title. */
type NamedOverlay = OverlayOptions & { label: string };
export type Entry = PageEntry | OverlayEntry;

let nextKey = 1;
const backHandlers = new Map<number, () => void>();

const stack = signal<Entry[]>([]);
const closed = signal(false);
/** The history, bottom first; only the operations below change it. */
export const entries: ReadonlySignal<Entry[]> = stack;
export const appClosed: ReadonlySignal<boolean> = closed;

/** The top page of a history, under any sheets and dialogs above it. */
export function topPage(list: Entry[]): PageEntry | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (e.kind === 'page') return e;
  }
  return undefined;
}

export const currentRoute = computed(() => topPage(entries.value)?.route ?? '');

function page(route: string, args: unknown, settle: Settle = () => {}): PageEntry {
  return { kind: 'page', key: nextKey++, route, args, settle, scope: new Scope() };
}

function leave(removed: Entry[], result?: unknown): void {
  for (const e of removed) {
    backHandlers.delete(e.key);
    // Before the opener hears of it: nothing of the entry that left acts any more.
    e.scope.dispose();
    e.settle(result);
  }
}

function push<T>(make: (settle: Settle) => Entry): Promise<T | undefined> {
  return new Promise((resolve) => {
    stack.value = [...entries.value, make(resolve as Settle)];
  });
}

/** Pushes a page; the promise settles with the result it was closed with when it leaves the history. */
export function open<R extends Route, T = unknown>(route: R, ...args: ArgsOf<R>): Promise<T | undefined> {
  return push((settle) => page(route, args[0], settle));
}

/** Opens a route named by outside input (a notification, a stored link): an unknown name shows the unknown-route page. */
export function openLink(route: string): Promise<unknown> {
  return push((settle) => page(route, undefined, settle));
}

/** Removes the top page (and anything above it) and pushes the route in its place. */
export function replace<R extends Route>(route: R, ...args: ArgsOf<R>): void {
  const list = entries.value;
  const top = topPage(list);
  const cut = top ? list.indexOf(top) : list.length;
  stack.value = [...list.slice(0, cut), page(route, args[0])];
  leave(list.slice(cut));
}

/** Removes every entry and pushes the route as the only page. */
export function reset<R extends Route>(route: R, ...args: ArgsOf<R>): void {
  const list = entries.value;
  stack.value = [page(route, args[0])];
  leave(list);
}

/**
 * Removes every page of `routes`, with the sheets and dialogs above it; when no page is left, `fallback`
 * becomes the only one.
 */
export function removePages(routes: ReadonlySet<string>, fallback: BareRoute): void {
  const list = entries.value;
  let dropping = false;
  const kept: Entry[] = [];
  const removed: Entry[] = [];
  for (const e of list) {
    if (e.kind === 'page') dropping = routes.has(e.route);
    (dropping ? removed : kept).push(e);
  }
  if (removed.length === 0) return;
  stack.value = kept.some((e) => e.kind === 'page') ? kept : [page(fallback, undefined)];
  leave(removed.reverse());
}

/** Closes the top entry, whatever it is. */
export function pop(result?: unknown): void {
  const list = entries.value;
  // The last page stays: an empty history would leave a blank app.
  if (list.length === 0 || (list.length === 1 && list[0].kind === 'page')) return;
  stack.value = list.slice(0, -1);
  leave(list.slice(-1), result);
}

/** Go back: a showing snack bar is closed first; else the top sheet or dialog; else the top page. */
export function back(result?: unknown): void {
  if (snackbar.value) {
    hideSnackbar();
    return;
  }
  pop(result);
}

/** Closes an open snack bar and any open sheets or dialogs, then goes back one page. */
export function closeOverlaysThenBack(): void {
  hideSnackbar();
  closeOverlays();
  pop();
}

/** Closes the snack bar and every sheet or dialog above the top page. */
export function closeOverlays(): void {
  hideSnackbar();
  const list = entries.value;
  let cut = list.length;
  while (cut > 0 && list[cut - 1].kind !== 'page') cut--;
  if (cut === list.length) return;
  stack.value = list.slice(0, cut);
  leave(list.slice(cut).reverse());
}

function overlay(kind: OverlayEntry['kind'], render: () => VNode, o: NamedOverlay, settle: Settle): OverlayEntry {
  const dismissible = o.dismissible ?? true;
  return {
    kind,
    key: nextKey++,
    render,
    dismissible,
    closesOnBack: o.closesOnBack ?? true,
    barrier: o.barrier,
    label: o.label,
    settle,
    scope: new Scope(),
  };
}

/** Closes one particular sheet or dialog, found by its render function, wherever it stands. */
export function closeOverlay(render: () => VNode, result?: unknown): void {
  const list = entries.value;
  const index = list.findIndex((e) => e.kind !== 'page' && e.render === render);
  if (index < 0) return;
  stack.value = [...list.slice(0, index), ...list.slice(index + 1)];
  leave([list[index]], result);
}

/** True while a sheet or dialog stands above the top page. */
export function overlayOnTop(): boolean {
  const list = entries.value;
  return list.length > 0 && list[list.length - 1].kind !== 'page';
}

export function showSheet<T>(render: () => VNode, o: NamedOverlay): Promise<T | undefined> {
  return push((settle) => overlay('sheet', render, o, settle));
}

export function showDialog<T>(render: () => VNode, o: NamedOverlay): Promise<T | undefined> {
  return push((settle) => overlay('dialog', render, o, settle));
}

export function closeApp(): void {
  closed.value = true;
  closePlatformApp();
}

/** The way back from the closed state, where the system did not take the app away. */
export function reopenApp(): void {
  closed.value = false;
}

/** The system back (browser or Android back button). */
export function systemBack(): void {
  if (snackbar.value) {
    hideSnackbar();
    return;
  }
  const list = entries.value;
  const top = list[list.length - 1];
  if (!top) return;
  if (top.kind !== 'page') {
    if (top.closesOnBack) pop();
    return;
  }
  const handler = backHandlers.get(top.key);
  if (handler) handler();
  else if (list.length > 1) pop();
  else closeApp();
}

/**
 * Routes the browser's back button to the system back, keeping one spare history entry to catch it.
 * Installed once by start-up; the listener lives as long as the app.
 */
export function installSystemBack(): () => void {
  const arm = () => history.pushState({ trivora: 'top' }, '');
  const onPop = () => {
    arm();
    systemBack();
  };
  history.replaceState({ trivora: 'base' }, '');
  arm();
  addEventListener('popstate', onPop);
  return () => removeEventListener('popstate', onPop);
}

/** Gives the page of `key` its own rule for the system back; the returned call drops it. */
export function setBackHandler(key: number, handler: () => void): () => void {
  backHandlers.set(key, handler);
  return () => {
    backHandlers.delete(key);
  };
}

/** Tests only: an empty history. */
export function resetNavigator(): void {
  const list = entries.value;
  stack.value = [];
  closed.value = false;
  leave(list);
}
