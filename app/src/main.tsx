import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './app';
import { LoggedUserManager } from './core/entity/logged-user-manager';
import { sl } from './core/locator/locator';
import { crashReporter } from './core/platform/crash-reporter';
import { preferences } from './core/platform/preferences';
import { secureStore } from './core/platform/secure-store';
import { StorageKeys } from './core/platform/storage-keys';
import { AppErrorBoundary } from './core/zone/app-error-boundary';
import { browserStartUpDeps, startUp } from './core/zone/start-up';
import { InjectionContainer } from './injection/injection-container';
import { ensureDeferredElements } from './ionic-elements';
import { prepareScreensWith, wantFirstTab } from './router/screen-preparation';
import { isDevelopment, settings } from './settings';
import { createBrowserImageCache } from './ui/widgets/image/image-loader';

// The connectivity probe, and Capacitor with it, come with the first request. (A plugin
// object answers every property, `then` too, so no promise may resolve to it.)
const network = () => import('@capacitor/network');

const container = new InjectionContainer(sl, {
  secureStore,
  preferences,
  connectivity: { getStatus: () => network().then((m) => m.Network.getStatus()) },
  session: new LoggedUserManager(),
  imageCache: createBrowserImageCache(),
  apiBaseUrl: settings.apiBaseUrl,
  clientId: settings.clientId,
  development: isDevelopment,
  fetch: (url, init) => globalThis.fetch(url, init),
});
// every screen but the first ones waits for the data layers and the toolkit elements
// the first ones leave undefined; "Buscar" for the data layers only (its tab bar waits
// for its own elements)
prepareScreensWith(
  () => Promise.all([container.features(), ensureDeferredElements()]),
  () => container.features(),
);
const fillLocator = () => container.initialize();

// A returning user's profile request is the splash's first step: send it now, and fetch the
// features' data layers beside the toolkit, instead of after the splash chunk, and the
// "Buscar" tab's code beside the request instead of after its answer. The request is a
// plain fetch: the HTTP client, and the connectivity probe with it, come with the tab's
// own first request.
const warmUpForStoredSession = () =>
  secureStore
    .get(StorageKeys.accessToken)
    .then((token) => {
      if (!token) return undefined;
      container.readProfileAhead(token);
      wantFirstTab();
      return container.features();
    })
    .catch(() => undefined);

void startUp(
  () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
    container.startSplashCheck();
    void warmUpForStoredSession();
    createRoot(root).render(
      <StrictMode>
        <AppErrorBoundary reporter={crashReporter}>
          <App />
        </AppErrorBoundary>
      </StrictMode>,
    );
  },
  browserStartUpDeps({ reporter: crashReporter, locator: sl, fillLocator }),
);
