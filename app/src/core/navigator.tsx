import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentType, VNode } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { followTop, keepTabInside } from './entry_focus';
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

function topPage(list: Entry[]): PageEntry | undefined {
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

function pop(result?: unknown): void {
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

/** Tests only: an empty history. */
export function resetNavigator(): void {
  const list = entries.value;
  stack.value = [];
  closed.value = false;
  leave(list);
}

const EntryContext = createContext<PageEntry | null>(null);
const ScopeContext = createContext<Scope | null>(null);

/**
 * The arguments the page was opened with, read once when it is created. The screen names its route,
 * so the compiler checks the arguments against the ones `open` was given for that route.
 */
export function useRouteArgs<R extends Route>(route: R): RouteArgs[R] {
  const entry = useContext(EntryContext);
  const [args] = useState(() => {
    if (entry?.route !== route) throw new Error(`The screen of ${route} is shown for ${entry?.route ?? 'no page'}`);
    // Sound: `open`, `replace` and `reset` only take this route's argument type.
    return entry.args as RouteArgs[R];
  });
  return args;
}

/**
 * The scope of the entry this component is drawn in (its page, sheet or dialog): everything timed that
 * it hands out ends when the entry leaves the history. Outside a history (a component on its own) the
 * component gets a scope of its own that ends when it unmounts.
 */
export function useScope(): Scope {
  const entryScope = useContext(ScopeContext);
  const [own] = useState(() => (entryScope ? null : new Scope()));
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  return entryScope ?? own!;
}

/** Gives the page its own rule for the system back while it is the top entry. */
export function useSystemBack(handler: () => void): void {
  const entry = useContext(EntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  // A layout effect: the rule is in place before the first input can arrive.
  useLayoutEffect(() => {
    if (!entry) return;
    const key = entry.key;
    backHandlers.set(key, () => latest.current());
    return () => {
      backHandlers.delete(key);
    };
  }, [entry]);
}

/** The screens by route; a route without one shows the fallback page. */
export type RouteTable = { readonly [route: string]: (() => Promise<ComponentType>) | undefined };

// The screens already loaded, per table: a route draws at once from its second opening on.
const loadedTables = new WeakMap<RouteTable, Map<string, ComponentType>>();

function loadedOf(routes: RouteTable): Map<string, ComponentType> {
  let loaded = loadedTables.get(routes);
  if (!loaded) loadedTables.set(routes, (loaded = new Map()));
  return loaded;
}

/** Loads a route's screen ahead of its first opening, so it draws at once. */
export async function preload(routes: RouteTable, route: string): Promise<void> {
  const load = routes[route];
  const loaded = loadedOf(routes);
  if (load && !loaded.has(route)) loaded.set(route, await load());
}

function RouteView({
  routes,
  route,
  fallback: Fallback,
}: {
  routes: RouteTable;
  route: string;
  fallback: ComponentType<{ route: string }>;
}) {
  const [, setReady] = useState(0);
  const loaded = loadedOf(routes);
  const screen = loaded.get(route);
  const load = routes[route];
  useEffect(() => {
    if (screen || !load) return;
    let alive = true;
    load().then(
      (component) => {
        loaded.set(route, component);
        if (alive) setReady((n) => n + 1);
      },
      () => {
        // A chunk that failed to download (offline): the page stays on the background colour.
      },
    );
    return () => {
      alive = false;
    };
  }, [route]);
  if (!load) return <Fallback route={route} />;
  if (!screen) return null;
  const Screen = screen;
  return <Screen />;
}

/**
 * Draws the history: every page stays mounted; those below the top are invisible and inert but keep
 * their layout, so a page's scroll position survives another page above it.
 */
export function NavigatorHost({
  routes,
  fallback,
}: {
  routes: RouteTable;
  fallback: ComponentType<{ route: string }>;
}) {
  const list = entries.value;
  let topIndex = -1;
  list.forEach((e, i) => {
    if (e.kind === 'page') topIndex = i;
  });
  const top = list[list.length - 1];
  const previousTop = useRef<Entry | null>(null);
  useLayoutEffect(() => {
    if (!top) return;
    const previous = previousTop.current;
    previousTop.current = top;
    if (previous === top) return;
    return followTop(top, previous, new Set(entries.peek().map((e) => e.key)));
  }, [top]);
  return (
    <>
      {list.map((e, i) => {
        const visible = i >= topIndex;
        const interactive = i === list.length - 1;
        if (e.kind === 'page') {
          return (
            <div
              key={e.key}
              class={visible ? 'page' : 'page below'}
              aria-hidden={visible ? undefined : 'true'}
              inert={!interactive}
              data-route={e.route}
              data-entry={e.key}
              tabIndex={-1}
            >
              <EntryContext.Provider value={e}>
                <ScopeContext.Provider value={e.scope}>
                  <RouteView routes={routes} route={e.route} fallback={fallback} />
                </ScopeContext.Provider>
              </EntryContext.Provider>
            </div>
          );
        }
        return (
          <div
            key={e.key}
            class={`barrier ${e.kind}`}
            hidden={!visible}
            inert={!interactive}
            data-entry={e.key}
            style={e.barrier ? { background: e.barrier } : undefined}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.dismissible && interactive) pop();
            }}
            onKeyDown={(ev) => {
              // Escape is the keyboard's back button: it closes only what the system back closes.
              if (ev.key === 'Escape' && interactive) systemBack();
              else keepTabInside(ev.currentTarget.firstElementChild as HTMLElement, ev);
            }}
          >
            <div
              class={e.kind === 'sheet' ? 'sheet-body' : 'dialog-body'}
              role="dialog"
              aria-modal="true"
              aria-label={e.label}
              tabIndex={-1}
            >
              <EntryContext.Provider value={topPage(list.slice(0, i)) ?? null}>
                <ScopeContext.Provider value={e.scope}>{e.render()}</ScopeContext.Provider>
              </EntryContext.Provider>
            </div>
          </div>
        );
      })}
    </>
  );
}
