import type { LoggedUserManager } from '../core/entity/logged-user-manager';
import type { LocationService } from '../core/platform/location-service';
import { debugLog } from '../core/utils/log';
import { AppToast } from '../ui/widgets/toast/app-toast';
import type { RedirectDeps } from './app-redirect';

export interface RedirectWorld {
  session: Pick<LoggedUserManager, 'isLoggedIn'>;
  location: Pick<LocationService, 'isEnabled' | 'checkPermission'>;
  shareLinkBase: string;
  origin: string;
}

export function redirectDepsFor(world: RedirectWorld): RedirectDeps {
  return {
    isLocationEnabled: () => world.location.isEnabled(),
    checkPermission: () => world.location.checkPermission(),
    isSignedIn: () => world.session.isLoggedIn,
    // the default toast sits at the top of the screen
    showTopToast: (message) => AppToast.show(message),
    log: (line) => debugLog(line),
    shareLinkBase: world.shareLinkBase,
    origin: world.origin,
  };
}
