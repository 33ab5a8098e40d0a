import {
  enableLocationToast,
  grantPermissionToast,
} from '../../../core/navigation/location-toasts';

export type Permission = 'granted' | 'denied' | 'prompt';

export interface PermissionLoopDeps {
  isEnabled(): Promise<boolean>;
  checkPermission(): Promise<Permission>;
  requestPermission(): Promise<Permission>;
  /** Answer false where there is no settings page (a browser). */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  toast(message: string): void;
  wait(ms: number): Promise<void>;
  /** True once the wizard has gone; the loops then stop. */
  isCancelled(): boolean;
}

export const retryMs = 1000;

/**
 * Asks until the location service is on and the permission is granted,
 * about once a second. Answers true when both are in order.
 */
export async function perissionLocation(deps: PermissionLoopDeps): Promise<boolean> {
  while (!(await deps.isEnabled())) {
    if (deps.isCancelled()) return false;
    deps.toast(enableLocationToast);
    await deps.wait(retryMs);
    await deps.openLocationSettings();
  }
  for (;;) {
    if (deps.isCancelled()) return false;
    let permission = await deps.checkPermission();
    if (permission !== 'granted') permission = await deps.requestPermission();
    if (permission === 'granted') return !deps.isCancelled();
    deps.toast(grantPermissionToast);
    await deps.wait(retryMs);
    await deps.openAppSettings();
  }
}
