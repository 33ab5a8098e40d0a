import { describe, expect, it } from 'vitest';

import { createBrowserLocationService } from '../../../src/core/platform/location-service';

type Outcome =
  { coords: { latitude: number; longitude: number } } | { code: number; message: string };

function fakeNavigator(outcome: Outcome, permission?: PermissionState) {
  const geolocation = {
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
      if ('coords' in outcome) ok(outcome);
      else fail(outcome);
    },
  };
  const permissions = permission ? fakePermissions(permission).permissions : undefined;
  return { geolocation, permissions } as unknown as Navigator;
}

/** A browser's permission store: one live status object, and a count of the queries. */
function fakePermissions(initial: PermissionState, failFirst = false) {
  const listeners: (() => void)[] = [];
  const status = {
    state: initial,
    addEventListener: (_type: 'change', listener: () => void) => listeners.push(listener),
  };
  const store = {
    queries: 0,
    permissions: {
      query: async () => {
        store.queries += 1;
        if (failFirst && store.queries === 1) throw new TypeError('not supported');
        return status;
      },
    },
    /** The user changes the permission in the browser's settings. */
    change(state: PermissionState) {
      status.state = state;
      listeners.forEach((listener) => listener());
    },
  };
  return store;
}

const here = { coords: { latitude: -23.5, longitude: -46.6 } };

describe('browser location service', () => {
  it('is enabled only with geolocation in a secure context', async () => {
    await expect(createBrowserLocationService(fakeNavigator(here), true).isEnabled()).resolves.toBe(
      true,
    );
    await expect(
      createBrowserLocationService(fakeNavigator(here), false).isEnabled(),
    ).resolves.toBe(false);
    await expect(createBrowserLocationService({} as Navigator, true).isEnabled()).resolves.toBe(
      false,
    );
  });

  it.each<[PermissionState | undefined, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    [undefined, 'prompt'],
  ])('permission %s reads as %s', async (state, expected) => {
    await expect(
      createBrowserLocationService(fakeNavigator(here, state), true).checkPermission(),
    ).resolves.toBe(expected);
  });

  it('asks the browser once and then follows its changes', async () => {
    const store = fakePermissions('prompt');
    const service = createBrowserLocationService(
      { geolocation: fakeNavigator(here).geolocation, permissions: store.permissions } as never,
      true,
    );
    const reads = [await service.checkPermission(), await service.checkPermission()];
    store.change('granted');
    reads.push(await service.checkPermission());
    store.change('denied');
    reads.push(await service.checkPermission());
    expect(reads).toEqual(['prompt', 'prompt', 'granted', 'denied']);
    expect(store.queries).toBe(1);
  });

  it.each<[string, Outcome, string]>([
    ['a granted prompt', here, 'granted'],
    ['a refused prompt', { code: 1, message: 'User denied' }, 'denied'],
  ])('%s holds at once, before the browser tells of the change', async (_case, outcome, after) => {
    const store = fakePermissions('prompt');
    const service = createBrowserLocationService(
      { geolocation: fakeNavigator(outcome).geolocation, permissions: store.permissions } as never,
      true,
    );
    await expect(service.checkPermission()).resolves.toBe('prompt');
    await expect(service.requestPermission()).resolves.toBe(after);
    await expect(service.checkPermission()).resolves.toBe(after);
  });

  it('asks again after a query that failed', async () => {
    const store = fakePermissions('granted', true);
    const service = createBrowserLocationService(
      { geolocation: fakeNavigator(here).geolocation, permissions: store.permissions } as never,
      true,
    );
    await expect(service.checkPermission()).resolves.toBe('prompt');
    await expect(service.checkPermission()).resolves.toBe('granted');
    expect(store.queries).toBe(2);
  });

  it('requesting asks for a position: success grants, a refusal denies', async () => {
    await expect(
      createBrowserLocationService(fakeNavigator(here), true).requestPermission(),
    ).resolves.toBe('granted');
    const refused = fakeNavigator({ code: 1, message: 'User denied' }, 'denied');
    await expect(createBrowserLocationService(refused, true).requestPermission()).resolves.toBe(
      'denied',
    );
  });

  it('answers positions, remembers the last one, and has no settings pages', async () => {
    const service = createBrowserLocationService(fakeNavigator(here), true);
    await expect(service.getCurrentPosition()).resolves.toEqual({
      latitude: -23.5,
      longitude: -46.6,
    });
    await expect(service.getLastKnownPosition()).resolves.toEqual({
      latitude: -23.5,
      longitude: -46.6,
    });
    await expect(service.openLocationSettings()).resolves.toBe(false);
    await expect(service.openAppSettings()).resolves.toBe(false);
    const failing = createBrowserLocationService(
      fakeNavigator({ code: 2, message: 'unavailable' }),
      true,
    );
    await expect(failing.getCurrentPosition()).rejects.toThrow('unavailable');
    await expect(failing.getLastKnownPosition()).resolves.toBeUndefined();
  });
});
