import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';

import type { ToastRequest, ToastStore } from './toast-store';

// The app mounts this host once, so the kit's fonts and palette load with it.
import '../../typography/styles.css';

const colorOf: Record<ToastRequest['kind'], string | undefined> = {
  default: undefined,
  success: 'success',
  notReady: undefined,
  error: 'danger',
};

/** Mounted once by the app; draws the toast that `AppToast` asked for. */
export function AppToastHost({ store }: { store: ToastStore }) {
  const [toast, setToast] = useState<ToastRequest | undefined>(store.active);
  useEffect(() => store.subscribe(setToast), [store]);
  if (!toast) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      message={toast.message}
      position={toast.position}
      duration={toast.durationMs}
      color={colorOf[toast.kind]}
      onDidDismiss={() => store.dismissed(toast.id)}
    />
  );
}
