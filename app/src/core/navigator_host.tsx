// The history drawn: every entry in its own container, with the contexts and hooks its screens use.
import type { ComponentType } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { followTop, keepTabInside } from './entry_focus';
import { entries, pop, setBackHandler, systemBack, topPage, type Entry, type PageEntry } from './navigator';
import { Scope } from './scope';
import type { Route, RouteArgs } from '../utils/routes/app_routes';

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
    return setBackHandler(entry.key, () => latest.current());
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
