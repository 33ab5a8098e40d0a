export type ToastKind = 'default' | 'success' | 'notReady' | 'error';
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastRequest {
  id: number;
  message: string;
  kind: ToastKind;
  position: ToastPosition;
  durationMs: number;
}

type Listener = (toast: ToastRequest | undefined) => void;

export const toastDurationMs = 3000;
export const notReadyMessage = 'Em Breve';

/**
 * Holds the one toast on screen. State holders call it without React; the
 * host component mounted once by the app draws whatever is current.
 */
export class ToastStore {
  private current: ToastRequest | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(message: string, kind: ToastKind = 'default', position?: ToastPosition): ToastRequest {
    const text = kind === 'notReady' ? notReadyMessage : message;
    const shown = this.current;
    // a loop repeating itself (the location wizard asks every second) keeps the one toast
    if (shown && shown.message === text && shown.kind === kind) return shown;
    const toast: ToastRequest = {
      id: this.nextId++,
      message: text,
      kind,
      // failures and "not ready" stand in the middle unless the caller says otherwise
      position: position ?? (kind === 'notReady' || kind === 'error' ? 'middle' : 'top'),
      durationMs: toastDurationMs,
    };
    // a newer toast replaces the one showing, like the platform toast
    this.current = toast;
    this.listeners.forEach((l) => l(toast));
    return toast;
  }

  /** Called by the host when a toast has gone; a stale id is ignored. */
  dismissed(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.listeners.forEach((l) => l(undefined));
  }

  get active(): ToastRequest | undefined {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const toastStore = new ToastStore();
