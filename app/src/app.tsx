import { lazy, Suspense, useEffect } from 'react';

import { BootSplash } from './components/boot-splash';
import './core/theme/app-theme.css';
import './ui/typography/styles.css';
import { trackDesignScale } from './core/theme/design-canvas';

// The toolkit and the router come in their own chunk, so the first paint needs only React.
const IonicShell = lazy(() => import('./ionic-shell'));

export const APP_TITLE = 'Lunetra';

/** The root application object. */
export function App() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
    return trackDesignScale();
  }, []);
  return (
    <Suspense fallback={<BootSplash />}>
      <IonicShell />
    </Suspense>
  );
}
