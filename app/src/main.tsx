import { Network } from '@capacitor/network';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './app';
import { LoggedUserManager } from './core/entity/logged-user-manager';
import { sl } from './core/locator/locator';
import { crashReporter } from './core/platform/crash-reporter';
import { preferences } from './core/platform/preferences';
import { secureStore } from './core/platform/secure-store';
import { AppErrorBoundary } from './core/zone/app-error-boundary';
import { browserStartUpDeps, startUp } from './core/zone/start-up';
import { InjectionContainer } from './injection/injection-container';
import { isDevelopment, settings } from './settings';
import { createBrowserImageCache } from './ui/widgets/image/image-loader';

const fillLocator = () =>
  new InjectionContainer(sl, {
    secureStore,
    preferences,
    connectivity: Network,
    session: new LoggedUserManager(),
    imageCache: createBrowserImageCache(),
    apiBaseUrl: settings.apiBaseUrl,
    clientId: settings.clientId,
    development: isDevelopment,
    fetch: (url, init) => globalThis.fetch(url, init),
  }).initialize();

void startUp(
  () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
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
