import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';

import './core/theme/app-theme.css';
import { trackDesignScale } from './core/theme/design-canvas';
import { AppRouter } from './router';
import { AppToastHost } from './ui/widgets/toast/app-toast';

// Portuguese is the only locale; Ionic's own texts follow it.
setupIonicReact({ mode: 'md', backButtonText: 'Voltar' });

export const APP_TITLE = 'Lunetra';

/** The root application object. */
export function App() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
    return trackDesignScale();
  }, []);
  return (
    <IonApp>
      <AppRouter />
      <AppToastHost />
    </IonApp>
  );
}
