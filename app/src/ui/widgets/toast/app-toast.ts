import type { ToastKind, ToastPosition } from './toast-store';
import { toastStore } from './toast-store';

export type { ToastKind } from './toast-store';

/** Feedback toasts, callable from state holders and screens alike. */
export const AppToast = {
  show(message: string, kind: ToastKind = 'default', position?: ToastPosition): void {
    toastStore.show(message, kind, position);
  },
  /** A failure: red, in the middle of the screen unless placed elsewhere. */
  error(message: string, position?: ToastPosition): void {
    toastStore.show(message, 'error', position);
  },
  toast(message: string): void {
    toastStore.show(message, 'default');
  },
  success(message: string): void {
    toastStore.show(message, 'success');
  },
  /** The action of every control whose feature is not there yet. */
  notReadyFunction(): void {
    toastStore.show('', 'notReady');
  },
};
