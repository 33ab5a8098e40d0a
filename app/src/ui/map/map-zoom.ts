/** The closest the maps of the app may be zoomed out, and the deepest they may ask for. */
export const APP_MAP_MIN_ZOOM = 15;
export const APP_MAP_MAX_ZOOM = 40;
/** OpenStreetMap's standard tiles stop here. */
export const DEFAULT_TILE_MAX_ZOOM = 19;

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

/**
 * 15 to 40, but never deeper than the tiles go: past their last level the map
 * would only show grey. A tile source shallower than 15 pins the map at its own
 * deepest level.
 */
export function zoomRange(tileMaxZoom: number): ZoomRange {
  const tiles =
    Number.isFinite(tileMaxZoom) && tileMaxZoom > 0
      ? Math.floor(tileMaxZoom)
      : DEFAULT_TILE_MAX_ZOOM;
  const max = Math.min(APP_MAP_MAX_ZOOM, tiles);
  return { min: Math.min(APP_MAP_MIN_ZOOM, max), max };
}

/** A zoom level the map can take; a missing or odd one becomes the lowest. */
export function clampZoom(zoom: number, range: ZoomRange): number {
  if (!Number.isFinite(zoom)) return range.min;
  return Math.min(range.max, Math.max(range.min, zoom));
}
