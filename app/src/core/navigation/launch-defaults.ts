import { crashReporter } from '../platform/crash-reporter';
import { openExternalUrl } from '../platform/url-opener';
import { debugLog } from '../utils/log';
import type { LaunchDeps } from './launch-string-url';

function isWebAddress(url: string): boolean {
  try {
    const { protocol, hostname, pathname } = new URL(url);
    if (protocol === 'mailto:') return pathname.includes('@');
    return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
  } catch (_error) {
    return false;
  }
}

export const launchDefaults: LaunchDeps = {
  canOpen: isWebAddress,
  open: openExternalUrl,
  log: (message) => debugLog(message),
  recordError: (error, stack, opts) => crashReporter.recordError(error, stack, opts),
};
