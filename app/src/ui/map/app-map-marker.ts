import type { MapPosition } from './map-position';

/** A picture drawn as the marker, anchored at its centre-bottom unless said otherwise. */
export interface AppMapMarkerIcon {
  /** An asset URL or an object URL of a fetched picture. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Drawn as a round badge (group pictures) instead of as it is (pins). */
  readonly round?: boolean;
}

/** One marker of an `AppMap`; without an icon it is the map's default pin. */
export interface AppMapMarker {
  readonly id: string;
  readonly position: MapPosition;
  /** The title of its info window, shown when the marker is tapped. */
  readonly title: string;
  readonly icon?: AppMapMarkerIcon;
  /** Drawn above markers with a lower value at the same spot. */
  readonly zIndexOffset?: number;
}
