import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Suspense, useEffect } from 'react';
import { Route, useLocation } from 'react-router-dom';

import { ErrorScreen } from '../components/error-screen';
import { setRootNavigator, useAppNavigator } from '../core/navigation/app-navigator';
import { takeStartLocation } from '../core/navigation/start-link';
import { ScaffoldWithNestedNavigation } from '../features/home/presenter/scaffold-with-nested-navigation';
import type { RedirectDeps } from './app-redirect';
import { PlaceholderScreen } from './placeholder-screen';
import { Guarded, RedirectGuard } from './redirect-guard';
import { appRoutes, branchOf, type AppRoute } from './route-table';
import { RetryableScreen } from './screen-load-boundary';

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
  useEffect(() => {
    setRootNavigator(navigator);
    return () => setRootNavigator(undefined);
  }, [navigator]);
  return null;
}

const routes = [
  ...appRoutes.map((route) => (
    <Route key={route.path} path={route.path} element={elementOf(route)} />
  )),
  <Route key="unknown" path="*" element={<UnknownLocation />} />,
];

function TabShell() {
  const { pathname } = useLocation();
  return (
    <ScaffoldWithNestedNavigation showTabBar={branchOf(pathname) !== undefined}>
      {routes}
    </ScaffoldWithNestedNavigation>
  );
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
