import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

import type { ToastRequest } from './toast-store';

// Loaded with the first toast: the toast element is no part of any first screen.
defineCustomElement();

const colorOf: Record<ToastRequest['kind'], string | undefined> = {
  default: undefined,
  success: 'success',
  notReady: undefined,
  error: 'danger',
};

export interface ShownToast {
  id: number;
  dismiss(): void;
}

/** Puts the toast on screen; `onGone` runs once it has left, however it went. */
export async function presentToast(toast: ToastRequest, onGone: () => void): Promise<ShownToast> {
  const settings = {
    message: toast.message,
    position: toast.position,
    duration: toast.durationMs,
    color: colorOf[toast.kind],
  };
  const element = await toastController.create(settings);
  // as the toolkit's inline toast did: its text settings show as attributes too
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value === 'string') element.setAttribute(name, value);
  }
  void element.onDidDismiss().then(onGone);
  await element.present();
  return { id: toast.id, dismiss: () => void element.dismiss() };
}
