import { IonApp, setupIonicReact } from '@ionic/react';

import { LoggedUserManager } from './core/entity/logged-user-manager';
import { sl } from './core/locator/locator';
import { locationService } from './core/platform/location-service';
import { AppRouter } from './router/app-router';
import { redirectDepsFor } from './router/default-redirect-deps';
import { settings } from './settings';
import { AppToastHost } from './ui/widgets/toast/app-toast-host';
import { toastStore } from './ui/widgets/toast/toast-store';

// Portuguese is the only locale; Ionic's own texts follow it.
setupIonicReact({ mode: 'md', backButtonText: 'Voltar' });

// Made once, after start-up has filled the locator: the router lives as long as the process.
const appRouter = (
  <AppRouter
    redirectDeps={redirectDepsFor({
      session: sl.get(LoggedUserManager),
      location: locationService,
      shareLinkBase: settings.shareLinkBase,
      origin: window.location.origin,
    })}
  />
);

/** The screen toolkit with the router and the toast host; loaded after the first paint. */
export default function IonicShell() {
  return (
    <IonApp>
      {appRouter}
      <AppToastHost store={toastStore} />
    </IonApp>
  );
}
