import { useEffect } from 'react';

import type { ShownToast } from './toast-presenter';
import type { ToastRequest, ToastStore } from './toast-store';

// The app mounts this host once, so the kit's fonts and palette load with it.
import '../../typography/styles.css';

/**
 * Mounted once by the app; draws the toast that `AppToast` asked for. The toast element
 * and its code are fetched with the first toast, so no first screen waits for them.
 */
export function AppToastHost({ store }: { store: ToastStore }) {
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
          const { presentToast } = await import('./toast-presenter');
          // a newer toast replaces the one showing
          shown?.dismiss();
          shown = await presentToast(toast, () => store.dismissed(toast.id));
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
  return null;
}
