import { lazy, Suspense, useEffect, useState } from 'react';

import { BootSplash } from './components/boot-splash';
import './core/theme/app-theme.css';
import './ui/typography/styles.css';
import { afterFirstScreen } from './core/pwa/after-first-screen';
import { trackDesignScale } from './core/theme/design-canvas';

// The toolkit and the router come in their own chunk, so the first paint needs only React.
const IonicShell = lazy(() => import('./ionic-shell'));
// The service worker, the update prompt and the offline banner: after the first screen.
// Without it the app still works, only not offline: a failed fetch of its chunk draws nothing.
const PwaLayer = lazy(() => import('./pwa-layer').catch(() => ({ default: () => null })));

export const APP_TITLE = 'Lunetra';

/** The root application object. */
export function App() {
  const [later, setLater] = useState(false);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
    const stopTracking = trackDesignScale();
    const cancel = afterFirstScreen(() => setLater(true));
    return () => {
      cancel();
      stopTracking();
    };
  }, []);
  return (
    <>
      <Suspense fallback={<BootSplash />}>
        <IonicShell />
      </Suspense>
      {later ? (
        <Suspense fallback={null}>
          <PwaLayer />
        </Suspense>
      ) : null}
    </>
  );
}
