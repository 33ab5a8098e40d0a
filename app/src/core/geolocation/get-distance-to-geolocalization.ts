import { Token } from '../locator/locator';
import type { Geolocalization } from './geolocalization';
import type { GetUserGeolocalization } from './get-user-geolocalization';

export const EARTH_RADIUS_M = 6_378_137;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula. */
export function haversineDistance(start: Geolocalization, end: Geolocalization): number {
  const dLat = radians(end.latitude - start.latitude);
  const dLon = radians(end.longitude - start.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(radians(start.latitude)) * Math.cos(radians(end.latitude));
  // rounding can carry a just past 1 for antipodes
  return 2 * Math.asin(Math.sqrt(Math.min(1, a))) * EARTH_RADIUS_M;
}

/** The user's distance to a point in metres; `undefined` when the position is unknown. */
export interface GetDistanceToGeolocalization {
  distance(target: Geolocalization): Promise<number | undefined>;
}
export const GetDistanceToGeolocalization = new Token<GetDistanceToGeolocalization>(
  'GetDistanceToGeolocalization',
);

export class LocalGetDistanceToGeolocalization implements GetDistanceToGeolocalization {
  constructor(private readonly user: GetUserGeolocalization) {}

  async distance(target: Geolocalization): Promise<number | undefined> {
    try {
      const distance = haversineDistance(await this.user.localization(), target);
      return Number.isFinite(distance) ? distance : undefined;
    } catch (_error) {
      // no permission, service off, platform error: the distance is simply unknown
      return undefined;
    }
  }
}
