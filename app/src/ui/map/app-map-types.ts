import type { AppMapMarker } from './app-map-marker';
import type { MapPosition } from './map-position';

/** Where the camera looks. */
export interface AppMapCamera {
  readonly center: MapPosition;
  readonly zoom: number;
}

/** What a screen may do with a map once it is up. */
export interface AppMapController {
  readonly camera: AppMapCamera;
  moveCamera(center: MapPosition, zoom?: number): void;
}

export interface AppMapProps {
  center: MapPosition;
  markers: readonly AppMapMarker[];
  /** Zoom buttons and zoom gestures. */
  zoomEnabled: boolean;
  zoom: number;
  /** Every camera change: pans while they happen, and each zoom step. */
  onCameraMove?: (camera: AppMapCamera) => void;
  onMapCreated?: (controller: AppMapController) => void;
  /** Pan gestures. */
  scrollEnabled: boolean;
  /** Height of the map; it fills its parent when absent. */
  height?: number | string;
  className?: string;
}
