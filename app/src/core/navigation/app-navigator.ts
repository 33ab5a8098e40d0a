import { useIonRouter } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import type { Location } from 'react-router-dom';
import { useLocation, useNavigate, useParams } from 'react-router-dom';

/** The app's two navigation verbs plus the usual helpers; args travel with the location. */
export interface AppNavigator {
  /** Replaces the whole stack with `path`. */
  go(path: string, args?: unknown): void;
  /** Puts `path` on top of the current stack; slid in unless `animated` is false. */
  push(path: string, args?: unknown, options?: { animated?: boolean }): void;
  /** Replaces the current location only. */
  replace(path: string, args?: unknown): void;
  pop(): void;
  canPop(): boolean;
}

/** Shape of the history state our navigations write. */
export interface ScreenArgsState {
  appArgs: unknown;
}

export function argsState(args: unknown): ScreenArgsState | undefined {
  return args === undefined ? undefined : { appArgs: args };
}

// Ionic's root navigation cannot carry history state, so `go` leaves its
// argument here for the screen that is about to be built at that path.
let pendingRootArgs: { pathname: string; args: unknown } | undefined;

function pathnameOf(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

export function readScreenArgs(location: Pick<Location, 'pathname' | 'state'>): unknown {
  const state: unknown = location.state;
  if (typeof state === 'object' && state !== null && 'appArgs' in state) {
    return (state as ScreenArgsState).appArgs;
  }
  if (pendingRootArgs && pendingRootArgs.pathname === location.pathname)
    return pendingRootArgs.args;
  return undefined;
}

interface RouterDeps {
  ionRouter: ReturnType<typeof useIonRouter>;
  navigate: ReturnType<typeof useNavigate>;
}

/** A second push of the same screen this soon is the same tap twice, not a new visit. */
export const REPEAT_PUSH_MS = 600;

export function createNavigator(deps: () => RouterDeps, now = () => Date.now()): AppNavigator {
  let lastPush: { key: string; at: number } | undefined;
  // a double tap on a link would stack its screen twice, and back would show it again
  const repeated = (path: string, args: unknown) => {
    let key: string;
    try {
      key = `${path}\n${JSON.stringify(args) ?? ''}`;
    } catch (_error) {
      return false;
    }
    const at = now();
    if (lastPush?.key === key && at - lastPush.at < REPEAT_PUSH_MS) return true;
    lastPush = { key, at };
    return false;
  };
  return {
    go(path, args) {
      pendingRootArgs = args === undefined ? undefined : { pathname: pathnameOf(path), args };
      deps().ionRouter.navigateRoot(path);
    },
    push(path, args, options) {
      if (repeated(path, args)) return;
      if (options?.animated === false) {
        // a push without a transition cannot carry history state either
        pendingRootArgs = args === undefined ? undefined : { pathname: pathnameOf(path), args };
        deps().ionRouter.push(path, 'none', 'push');
        return;
      }
      pendingRootArgs = undefined;
      deps().navigate(path, { state: argsState(args) });
    },
    replace(path, args) {
      pendingRootArgs = undefined;
      deps().navigate(path, { replace: true, state: argsState(args) });
    },
    pop() {
      deps().ionRouter.goBack();
    },
    canPop() {
      return deps().ionRouter.canGoBack();
    },
  };
}

/** Back to the screen underneath; a screen opened by its address alone goes to `fallback`. */
export function popOr(navigator: AppNavigator, fallback: string): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go(fallback);
}

/** Navigator for components under the router; stable across renders. */
export function useAppNavigator(): AppNavigator {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  const latest = useRef<RouterDeps>({ ionRouter, navigate });
  latest.current = { ionRouter, navigate };
  return useMemo(() => createNavigator(() => latest.current), []);
}

/**
 * The argument the screen was opened with. Read once when the screen is
 * built: screens lower in a stack stay mounted while the location moves on.
 * Only what is not the screen's identity travels here (a title to show while
 * loading, a result key): what a screen shows comes from its address.
 */
export function useScreenArgs<T>(): T | undefined {
  const location = useLocation();
  const [args] = useState(() => readScreenArgs(location));
  return args as T | undefined;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch (_error) {
    return value;
  }
}

/**
 * A parameter of the screen's own path, decoded. Each screen of a stack keeps its own
 * match, so a screen under another one with the same pattern keeps its value.
 */
export function useRouteParam(name: string): string | undefined {
  const value = useParams()[name];
  // the toolkit matches each page against the raw address: its values come encoded
  return value === undefined ? undefined : decoded(value);
}

/**
 * The query of the screen's own address. The location moves on while the screen stays
 * mounted under the next one; the page of a path is reused for its next visit, which
 * may come with another query: that one is followed.
 */
export function useOwnSearch(): string {
  const { pathname, search } = useLocation();
  const [own] = useState(pathname);
  const [current, setCurrent] = useState(search);
  if (pathname === own && search !== current) setCurrent(search);
  return pathname === own ? search : current;
}

/**
 * Whether the address is still the one the component was built on. Something drawn over
 * the whole app (a dialog) otherwise stays up over the screen a back or a tab led to.
 */
export function useOnOwnPath(): boolean {
  const { pathname } = useLocation();
  const [own] = useState(pathname);
  return pathname === own;
}

let rootDelegate: AppNavigator | undefined;

function root(): AppNavigator {
  if (!rootDelegate) throw new Error('rootNavigator used before the router was mounted');
  return rootDelegate;
}

/** Navigator usable outside React; the router installs its delegate once mounted. */
export const rootNavigator: AppNavigator & { readonly isReady: boolean } = {
  go: (path, args) => root().go(path, args),
  push: (path, args, options) => root().push(path, args, options),
  replace: (path, args) => root().replace(path, args),
  pop: () => root().pop(),
  canPop: () => root().canPop(),
  get isReady() {
    return rootDelegate !== undefined;
  },
};

export function setRootNavigator(navigator: AppNavigator | undefined): void {
  rootDelegate = navigator;
}
