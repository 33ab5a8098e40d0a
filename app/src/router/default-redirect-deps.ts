import { LoggedUserManager } from '../core/entity/logged-user-manager';
import { locationService } from '../core/platform/location-service';
import { debugLog } from '../core/utils/log';
import { settings } from '../settings';
import { AppToast } from '../ui/widgets/toast/app-toast';
import type { RedirectDeps } from './app-redirect';

export const defaultRedirectDeps: RedirectDeps = {
  isLocationEnabled: () => locationService.isEnabled(),
  checkPermission: () => locationService.checkPermission(),
  isSignedIn: () => LoggedUserManager.instance.isLoggedIn,
  // the default toast sits at the top of the screen
  showTopToast: (message) => AppToast.show(message),
  log: (line) => debugLog(line),
  shareLinkBase: settings.shareLinkBase,
  origin: window.location.origin,
};
