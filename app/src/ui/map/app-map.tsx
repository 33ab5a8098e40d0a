import { lazy, Suspense } from 'react';

import type { AppMapProps } from './app-map-types';
import { MapLoadingLayer } from './map-loading-layer';

import './app-map.css';

export type { AppMapCamera, AppMapController, AppMapProps } from './app-map-types';
export type { AppMapMarker, AppMapMarkerIcon } from './app-map-marker';

// The map library is large: it loads the first time a map is shown, never with a first screen.
const LeafletMap = lazy(() => import('./leaflet-map'));

/**
 * The app's map view: the camera on `center` at `zoom` (kept within 15 to 40 and
 * the tiles' deepest level), the markers, zoom and pan per the flags. Covered by a
 * dark layer with a spinner until the map is ready.
 */
export function AppMap(props: AppMapProps) {
  return (
    <div
      className={props.className ? `app-map ${props.className}` : 'app-map'}
      style={props.height === undefined ? undefined : { height: props.height }}
    >
      <Suspense fallback={<MapLoadingLayer />}>
        <LeafletMap {...props} />
      </Suspense>
    </div>
  );
}
