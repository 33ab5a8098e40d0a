import { IonApp, setupIonicReact } from '@ionic/react';

import { AppRouter } from './router';
import { AppToastHost } from './ui/widgets/toast/app-toast-host';

// Portuguese is the only locale; Ionic's own texts follow it.
setupIonicReact({ mode: 'md', backButtonText: 'Voltar' });

/** The screen toolkit with the router and the toast host; loaded after the first paint. */
export default function IonicShell() {
  return (
    <IonApp>
      <AppRouter />
      <AppToastHost />
    </IonApp>
  );
}
