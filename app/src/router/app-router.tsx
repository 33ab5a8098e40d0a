import { useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';

import { ErrorScreen } from '../components/error-screen';
import { setRootNavigator, useAppNavigator } from '../core/navigation/app-navigator';
import { takeStartLocation } from '../core/navigation/start-link';
import { branchRoots } from '../core/navigation/tab-branches';
import { startNativeBackButton } from '../core/platform/load-native-plugins';
import { ScaffoldWithNestedNavigation } from '../features/home/presenter/scaffold-with-nested-navigation';
import { ensureDeferredElements, ensureTabBarElements } from '../ionic-elements';
import type { RedirectDeps } from './app-redirect';
import { PlaceholderScreen } from './placeholder-screen';
import { Guarded, RedirectGuard } from './redirect-guard';
import { appRoutes, branchOf, type AppRoute } from './route-table';
import { preloadScreen, RetryableScreen } from './screen-load-boundary';
import { onFirstTabWanted } from './screen-preparation';

export { appRedirect } from './app-redirect';

/** Every route element waits for the redirect rule and its lazily loaded screen. */
function guarded(element: ReactElement): ReactElement {
  return (
    <Guarded>
      <Suspense fallback={null}>{element}</Suspense>
    </Guarded>
  );
}

function elementOf(route: AppRoute): ReactElement {
  // the redirect rule sends such a location on before anything is shown
  if (!route.load && route.movedTo) return guarded(<></>);
  if (!route.load) {
    return guarded(<PlaceholderScreen title={route.header ?? ''} header="back" />);
  }
  return guarded(<RetryableScreen load={route.load} />);
}

function UnknownLocation() {
  const { pathname, search } = useLocation();
  return <ErrorScreen message={`no routes for location: ${pathname}${search}`} />;
}

/** Lets code outside React navigate once the router is up. */
function RootNavigatorBridge() {
  const navigator = useAppNavigator();
  useForwardPageTakesTaps();
  useEffect(() => {
    setRootNavigator(navigator);
    const stopHardwareBack = startNativeBackButton(navigator);
    return () => {
      stopHardwareBack();
      setRootNavigator(undefined);
    };
  }, [navigator]);
  return null;
}

// Every start shows the splash, and sign-in follows it when signed out: both are fetched
// with the shell (their scripts are preloaded by the page), so neither route suspends.
for (const route of appRoutes) {
  if (route.load && (route.path === '/splash' || route.path === '/login'))
    preloadScreen(route.load);
}

// A returning user's splash leads to "Buscar": its screen and its tab bar's elements are
// fetched while the profile is asked for.
onFirstTabWanted(() => {
  const tab = appRoutes.find((route) => route.path === branchRoots.explorer);
  if (tab?.load) preloadScreen(tab.load);
  ensureTabBarElements().catch(() => undefined);
});

const routes = [
  ...appRoutes.map((route) => (
    <Route key={route.path} path={route.path} element={elementOf(route)} />
  )),
  <Route key="unknown" path="*" element={<UnknownLocation />} />,
];

// After the first screen is up, the elements it did not need are defined in the
// background, so a later sheet, search bar or screen does not wait for them.
const BACKGROUND_DELAY_MS = 1500;

/**
 * True once the tab bar's elements are defined; starts defining them when `wanted`. Every
 * other deferred element is defined a little after a screen has settled, when `background`.
 */
function useTabBarElements(wanted: boolean, background: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!wanted || ready) return;
    let current = true;
    ensureTabBarElements().then(
      () => current && setReady(true),
      // offline: the next location asks again
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, ready]);
  useEffect(() => {
    if (!background) return;
    const timer = setTimeout(
      () => void ensureDeferredElements().catch(() => undefined),
      BACKGROUND_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [background]);
  return ready;
}

function TabShell() {
  const { pathname } = useLocation();
  const inTab = branchOf(pathname) !== undefined;
  // the tab bar's elements are no part of the sign-in form; the bar waits for them
  // not while the splash decides where to go: the next screen's code comes first
  const elementsReady = useTabBarElements(inTab, pathname !== '/splash');
  return (
    <ScaffoldWithNestedNavigation showTabBar={inTab && elementsReady}>
      {routes}
    </ScaffoldWithNestedNavigation>
  );
}

// A double tap's second press comes this soon after the first one's release.
const DOUBLE_TAP_MS = 300;

/**
 * While a page slides in, the toolkit makes it and the page it covers deaf to taps, so a
 * tap on a row the user already sees is lost. A page pushed forward takes taps at once;
 * the one it covers stays deaf, so a tap never reaches what is being covered. Right after
 * the tap that opened it the page stays deaf a moment longer: a double tap's second press
 * must not land on whatever the new page has under the finger. A page coming back stays
 * deaf until the one leaving is gone: a push started then would find that one still there.
 */
function useForwardPageTakesTaps(): void {
  const { routeInfo } = useIonRouter();
  const direction = useRef(routeInfo.routeDirection);
  direction.current = routeInfo.routeDirection;
  useEffect(() => {
    let lastTapAt = Number.NEGATIVE_INFINITY;
    let latest: HTMLElement | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tapped = () => {
      lastTapAt = performance.now();
    };
    const hear = (event: Event) => {
      const entering = event.target;
      if (!(entering instanceof HTMLElement) || !entering.classList.contains('ion-page')) return;
      latest = entering;
      clearTimeout(timer);
      if (direction.current !== 'forward') return;
      // a later slide may have made this page the one covered: it stays as that one left it
      const open = () => {
        if (latest === entering) entering.style.removeProperty('pointer-events');
      };
      const wait = lastTapAt + DOUBLE_TAP_MS - performance.now();
      if (wait > 0) timer = setTimeout(open, wait);
      else open();
    };
    // the toolkit's page events do not bubble: they are heard on the way down
    document.addEventListener('pointerup', tapped, true);
    document.addEventListener('ionViewWillEnter', hear, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerup', tapped, true);
      document.removeEventListener('ionViewWillEnter', hear, true);
    };
  }, []);
}

let started = false;

/** Each start goes through the splash; the location asked for is followed afterwards. */
function startAtSplash(): void {
  if (started) return;
  started = true;
  const { pathname, search, hash } = window.location;
  const start = takeStartLocation(pathname, search, hash);
  if (pathname !== start) window.history.replaceState(null, '', start);
}

/** The app's navigation: one router, the redirect rule, the four-tab shell. */
export function AppRouter({ redirectDeps }: { redirectDeps: RedirectDeps }) {
  startAtSplash();
  return (
    <IonReactRouter>
      <RootNavigatorBridge />
      <RedirectGuard deps={redirectDeps}>
        <TabShell />
      </RedirectGuard>
    </IonReactRouter>
  );
}
