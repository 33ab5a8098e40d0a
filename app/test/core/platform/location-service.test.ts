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
  const permissions = permission ? { query: async () => ({ state: permission }) } : undefined;
  return { geolocation, permissions } as unknown as Navigator;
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
