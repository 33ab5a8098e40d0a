/** A position in degrees (WGS 84); compares by value. A missing position is `undefined`, never 0, 0. */
export class Geolocalization {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Geolocalization &&
      Object.is(other.latitude, this.latitude) &&
      Object.is(other.longitude, this.longitude)
    );
  }

  /** Built from latitude, then longitude: equal values hash alike. */
  get hashCode(): string {
    return `${this.latitude},${this.longitude}`;
  }
}
