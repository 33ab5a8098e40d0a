import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

import { ErrorScreen } from '../components/error-screen';
import { debugLog } from '../core/utils/log';
import type { RedirectDeps } from './app-redirect';
import { appRedirect, redirectStateFor } from './app-redirect';
import { RedirectChain } from './redirect-chain';

/** The key of the last location the redirect rule let through. */
const ClearedLocation = createContext<string | undefined>(undefined);

/**
 * Runs the redirect rule on every location change and replaces the location
 * when the rule says so. Screens wait for the verdict through `Guarded`.
 */
export function RedirectGuard({ deps, children }: { deps: RedirectDeps; children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const [cleared, setCleared] = useState<string>();
  const [routingError, setRoutingError] = useState<string>();
  const chain = useRef(new RedirectChain());
  const uri = location.pathname + location.search + location.hash;

  useEffect(() => {
    let current = true;
    appRedirect(redirectStateFor(uri, deps.origin), deps).then(
      (target) => {
        if (!current) return;
        if (target === undefined || target === uri) {
          chain.current.settled();
          setCleared(location.key);
          return;
        }
        const error = chain.current.redirected(uri, target);
        if (error) setRoutingError(error);
        else navigate(target, { replace: true });
      },
      (error: unknown) => {
        // a failing check must not leave the app blank
        debugLog(String(error));
        if (current) setRoutingError(String(error));
      },
    );
    return () => {
      current = false;
    };
    // the location key identifies each navigation, including repeats of a path
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key]);

  return (
    <ClearedLocation.Provider value={cleared}>
      {children}
      {routingError !== undefined && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#fff' }}>
          <ErrorScreen message={routingError} />
        </div>
      )}
    </ClearedLocation.Provider>
  );
}

/** Shows a screen only once the redirect rule has let its location through. */
export function Guarded({ children }: { children: ReactNode }) {
  const location = useLocation();
  const cleared = useContext(ClearedLocation);
  const [ownKey] = useState(location.key);
  const [allowed, setAllowed] = useState(cleared === ownKey);
  useEffect(() => {
    if (!allowed && cleared === ownKey) setAllowed(true);
  }, [allowed, cleared, ownKey]);
  // Nothing until then: Ionic transitions to the first page element it sees,
  // so a stand-in page would leave the real one invisible.
  return allowed || cleared === ownKey ? <>{children}</> : null;
}
