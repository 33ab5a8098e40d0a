import { describe, expect, it } from 'vitest';

import {
  enableLocationToast,
  grantPermissionToast,
} from '../../../core/navigation/location-toasts';
import type { Permission, PermissionLoopDeps } from './perission-location';
import { perissionLocation } from './perission-location';

function world(opts: {
  enabledAfter?: number;
  checks?: Permission[];
  requests?: Permission[];
  cancelAfterWaits?: number;
}) {
  const log: string[] = [];
  let enabledCalls = 0;
  let waits = 0;
  const checks = [...(opts.checks ?? ['granted'])];
  const requests = [...(opts.requests ?? [])];
  const deps: PermissionLoopDeps = {
    isEnabled: () => Promise.resolve(enabledCalls++ >= (opts.enabledAfter ?? 0)),
    checkPermission: () => Promise.resolve(checks.shift() ?? 'denied'),
    requestPermission: () => {
      log.push('request');
      return Promise.resolve(requests.shift() ?? 'denied');
    },
    openLocationSettings: () => {
      log.push('location settings');
      return Promise.resolve(false);
    },
    openAppSettings: () => {
      log.push('app settings');
      return Promise.resolve(false);
    },
    toast: (m) =>
      log.push(
        m === enableLocationToast ? 'toast enable' : m === grantPermissionToast ? 'toast grant' : m,
      ),
    wait: (ms) => {
      waits++;
      log.push(`wait ${ms}`);
      return Promise.resolve();
    },
    isCancelled: () => opts.cancelAfterWaits !== undefined && waits >= opts.cancelAfterWaits,
  };
  return { deps, log };
}

describe('perissionLocation', () => {
  it('goes straight through when all is in order', async () => {
    const { deps, log } = world({});
    await expect(perissionLocation(deps)).resolves.toBe(true);
    expect(log).toEqual([]);
  });

  it('toasts, waits a second and opens the location settings until the service is on', async () => {
    const { deps, log } = world({ enabledAfter: 2 });
    await expect(perissionLocation(deps)).resolves.toBe(true);
    expect(log).toEqual([
      'toast enable',
      'wait 1000',
      'location settings',
      'toast enable',
      'wait 1000',
      'location settings',
    ]);
  });

  it('requests a missing permission and stops when it is granted', async () => {
    const { deps, log } = world({ checks: ['prompt'], requests: ['granted'] });
    await expect(perissionLocation(deps)).resolves.toBe(true);
    expect(log).toEqual(['request']);
  });

  it('reopens the app settings while the permission stays denied', async () => {
    const { deps, log } = world({
      checks: ['denied', 'denied', 'granted'],
      requests: ['denied', 'denied'],
    });
    await expect(perissionLocation(deps)).resolves.toBe(true);
    expect(log).toEqual([
      'request',
      'toast grant',
      'wait 1000',
      'app settings',
      'request',
      'toast grant',
      'wait 1000',
      'app settings',
    ]);
  });

  it('stops asking once the wizard has gone', async () => {
    const { deps, log } = world({ checks: [], requests: [], cancelAfterWaits: 2 });
    await expect(perissionLocation(deps)).resolves.toBe(false);
    expect(log.filter((l) => l === 'request')).toHaveLength(2);
  });
});
