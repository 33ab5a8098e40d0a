/** A point on the map in degrees (WGS 84). */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** Latitude into [-90, 90]; anything that is not a number becomes 0. */
export function clampLatitude(latitude: number): number {
  if (Number.isNaN(latitude)) return 0;
  return Math.min(90, Math.max(-90, latitude));
}

/** Longitude wrapped into [-180, 180): 180 is -180, 190 is -170. */
export function wrapLongitude(longitude: number): number {
  if (!Number.isFinite(longitude)) return 0;
  // in range already: kept exact, the arithmetic below would blur the last digits
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The point the map can show for the given degrees; a missing coordinate is 0. */
export function mapPosition(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): MapPosition {
  return { latitude: clampLatitude(latitude ?? 0), longitude: wrapLongitude(longitude ?? 0) };
}
