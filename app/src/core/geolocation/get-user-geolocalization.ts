import { Token } from '../locator/locator';
import { Geolocalization } from './geolocalization';
import type { RecentFix } from './recent-fix';

/** The user's present position. Fails when the location service or its permission is missing. */
export interface GetUserGeolocalization {
  localization(): Promise<Geolocalization>;
}
export const GetUserGeolocalization = new Token<GetUserGeolocalization>('GetUserGeolocalization');

export class LocalGetUserGeolocalization implements GetUserGeolocalization {
  constructor(private readonly fix: RecentFix) {}

  async localization(): Promise<Geolocalization> {
    const { latitude, longitude } = await this.fix.position();
    return new Geolocalization(latitude, longitude);
  }
}
