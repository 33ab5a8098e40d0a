import { useEffect, useState, type CSSProperties } from 'react';

import type { ShownToast } from './toast-presenter';
import type { ToastRequest, ToastStore } from './toast-store';

// The app mounts this host once, so the kit's fonts and palette load with it.
import '../../typography/styles.css';

/**
 * Mounted once by the app; draws the toast that `AppToast` asked for. The toast element
 * and its code are fetched with the first toast, so no first screen waits for them.
 */
export function AppToastHost({ store }: { store: ToastStore }) {
  // drawn by hand when the toast's code cannot be fetched (the connection went at start)
  const [plain, setPlain] = useState<ToastRequest | undefined>(undefined);
  useEffect(() => {
    if (!plain) return;
    const id = window.setTimeout(() => {
      setPlain(undefined);
      store.dismissed(plain.id);
    }, plain.durationMs);
    return () => window.clearTimeout(id);
  }, [plain, store]);
  useEffect(() => {
    let shown: ShownToast | undefined;
    let stopped = false;
    // one toast at a time, in the order asked, even while the code is still coming
    let turn: Promise<void> = Promise.resolve();
    const follow = (toast: ToastRequest | undefined) => {
      // a toast that has gone dismissed itself; only a new one needs drawing
      if (!toast) return;
      turn = turn
        .then(async () => {
          if (stopped || shown?.id === toast.id || store.active?.id !== toast.id) return;
          const presenter = await import('./toast-presenter').catch(() => undefined);
          // a newer toast replaces the one showing
          shown?.dismiss();
          if (!presenter) {
            setPlain(toast);
            return;
          }
          setPlain(undefined);
          shown = await presenter.presentToast(toast, () => store.dismissed(toast.id));
        })
        .catch(() => undefined);
    };
    follow(store.active);
    const unsubscribe = store.subscribe(follow);
    return () => {
      stopped = true;
      unsubscribe();
      shown?.dismiss();
    };
  }, [store]);
  if (!plain) return null;
  return (
    <div role="alert" style={plainStyle(plain)}>
      {plain.message}
    </div>
  );
}

function plainStyle(toast: ToastRequest): CSSProperties {
  const place: Record<ToastRequest['position'], CSSProperties> = {
    top: { top: 'calc(env(safe-area-inset-top) + 16px)' },
    middle: { top: '50%', transform: 'translateY(-50%)' },
    bottom: { bottom: 'calc(env(safe-area-inset-bottom) + 16px)' },
  };
  return {
    position: 'fixed',
    left: 8,
    right: 8,
    zIndex: 30000,
    padding: '14px 16px',
    borderRadius: 4,
    color: '#fff',
    background:
      toast.kind === 'error' ? '#c5000f' : toast.kind === 'success' ? '#2dd55b' : '#222428',
    boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2)',
    ...place[toast.position],
  };
}
