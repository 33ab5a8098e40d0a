import { describe, expect, it } from 'vitest';

import type { LatLng } from '../platform/location-service';
import { Geolocalization } from './geolocalization';
import {
  haversineDistance,
  LocalGetDistanceToGeolocalization,
} from './get-distance-to-geolocalization';
import { LocalGetUserGeolocalization } from './get-user-geolocalization';
import { RecentFix, type FixSource } from './recent-fix';

const paulista: LatLng = { latitude: -23.5614, longitude: -46.6559 };

/** A device whose answers the test sets; counts what it was asked. */
function device(last: LatLng | undefined, current: () => Promise<LatLng> = async () => paulista) {
  const asked = { last: 0, current: 0 };
  const source: FixSource = {
    getLastKnownPosition: async () => {
      asked.last++;
      return last;
    },
    getCurrentPosition: () => {
      asked.current++;
      return current();
    },
  };
  return { source, asked };
}

const denied = () => Promise.reject(new Error('User denied Geolocation'));

describe('LocalGetUserGeolocalization', () => {
  it('answers from the last known position without asking for a fresh fix', async () => {
    const { source, asked } = device({ latitude: 1, longitude: 2 });
    const position = await new LocalGetUserGeolocalization(new RecentFix(source)).localization();
    expect(position.equals(new Geolocalization(1, 2))).toBe(true);
    expect(asked).toEqual({ last: 1, current: 0 });
  });

  it('waits for a fresh fix when the device knows no position', async () => {
    const { source, asked } = device(undefined);
    const position = await new LocalGetUserGeolocalization(new RecentFix(source)).localization();
    expect(position).toEqual(new Geolocalization(paulista.latitude, paulista.longitude));
    expect(asked).toEqual({ last: 1, current: 1 });
  });

  it('fails when the permission is revoked', async () => {
    const { source } = device(undefined, denied);
    await expect(
      new LocalGetUserGeolocalization(new RecentFix(source)).localization(),
    ).rejects.toThrow('denied');
  });
});

describe('RecentFix', () => {
  it('gives a page of concurrent asks one position request', async () => {
    const { source, asked } = device(undefined);
    const fix = new RecentFix(source, { maxAgeMs: 5000, now: () => 0 });
    const answers = await Promise.all(Array.from({ length: 20 }, () => fix.position()));
    expect(new Set(answers).size).toBe(1);
    expect(asked).toEqual({ last: 1, current: 1 });
  });

  it('asks the device again once the fix is older than its age limit', async () => {
    let clock = 0;
    const { source, asked } = device(undefined);
    const fix = new RecentFix(source, { maxAgeMs: 5000, now: () => clock });
    await fix.position();
    clock = 4999;
    await fix.position();
    expect(asked.current).toBe(1);
    clock = 5000;
    await fix.position();
    expect(asked.current).toBe(2);
  });

  it('keeps no failure: the next ask tries the device again', async () => {
    let fail = true;
    const { source, asked } = device(undefined, () =>
      fail ? denied() : Promise.resolve(paulista),
    );
    const fix = new RecentFix(source, { maxAgeMs: 5000, now: () => 0 });
    await expect(fix.position()).rejects.toThrow();
    fail = false;
    await expect(fix.position()).resolves.toEqual(paulista);
    expect(asked.current).toBe(2);
  });
});

describe('distances', () => {
  it.each([
    [new Geolocalization(0, 0), new Geolocalization(0, 0), 0],
    [new Geolocalization(0, 0), new Geolocalization(0, 1), 111_319.49],
    [new Geolocalization(-23.5614, -46.6559), new Geolocalization(-22.9068, -43.1729), 363_646],
    [new Geolocalization(0, 0), new Geolocalization(0, 180), Math.PI * 6_378_137],
  ])('from %o to %o is about %d m (checked by the law of cosines)', (from, to, metres) => {
    expect(haversineDistance(from, to)).toBeCloseTo(metres, metres > 200_000 ? -3 : 1);
  });

  it('measures from the user to the target, and is unknown without a position', async () => {
    const here = { localization: async () => new Geolocalization(0, 0) };
    await expect(
      new LocalGetDistanceToGeolocalization(here).distance(new Geolocalization(0, 1)),
    ).resolves.toBeCloseTo(111_319.49, 1);
    const nowhere = { localization: () => Promise.reject(new Error('location service off')) };
    await expect(
      new LocalGetDistanceToGeolocalization(nowhere).distance(new Geolocalization(0, 1)),
    ).resolves.toBeUndefined();
  });
});

describe('Geolocalization', () => {
  it('is equal and hashes alike when both numbers are equal', () => {
    const a = new Geolocalization(-23.5, -46.6);
    const b = new Geolocalization(-23.5, -46.6);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new Geolocalization(-46.6, -23.5))).toBe(false);
    expect(a.hashCode).not.toBe(new Geolocalization(-46.6, -23.5).hashCode);
  });
});
