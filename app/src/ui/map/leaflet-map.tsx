import { Icon, type Map as LeafletMapInstance, type Marker as LeafletMarker } from 'leaflet';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Popup, TileLayer, useMap, useMapEvents } from 'react-leaflet';

import { settings } from '../../settings';
import type { AppMapMarker, AppMapMarkerIcon } from './app-map-marker';
import type { AppMapCamera, AppMapController, AppMapProps } from './app-map-types';
import { MapLoadingLayer } from './map-loading-layer';
import { mapPosition, type MapPosition } from './map-position';
import { clampZoom, zoomRange } from './map-zoom';

import 'leaflet/dist/leaflet.css';

// Leaflet finds its default pin through a CSS path guess that bundling breaks: name the files.
const defaultIcon = new Icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

function iconOf(icon: AppMapMarkerIcon | undefined): Icon {
  if (!icon) return defaultIcon;
  const { url, width, height, round } = icon;
  return new Icon({
    iconUrl: url,
    iconSize: [width, height],
    // a badge sits on its point, a pin stands on it
    iconAnchor: round ? [width / 2, height / 2] : [width / 2, height],
    popupAnchor: [0, round ? -height / 2 : -height],
    className: round ? 'app-map__picture-marker' : 'app-map__pin-marker',
  });
}

function cameraOf(map: LeafletMapInstance): AppMapCamera {
  const { lat, lng } = map.getCenter();
  return { center: mapPosition(lat, lng), zoom: map.getZoom() };
}

function controllerOf(map: LeafletMapInstance, min: number, max: number): AppMapController {
  return {
    get camera() {
      return cameraOf(map);
    },
    moveCamera(center, zoom) {
      const target = mapPosition(center.latitude, center.longitude);
      const level = zoom === undefined ? map.getZoom() : clampZoom(zoom, { min, max });
      map.setView([target.latitude, target.longitude], level, { animate: false });
    },
  };
}

const SAME_PLACE = 1e-9;
const REPORTS_KEPT = 64;

const placeKey = (p: MapPosition) => `${p.latitude},${p.longitude}`;

/** Follows the props after creation, reports the camera and tells when the map is up. */
function MapBridge({
  center,
  zoom,
  zoomEnabled,
  scrollEnabled,
  min,
  max,
  onCameraMove,
  onMapCreated,
  onReady,
}: Pick<AppMapProps, 'center' | 'zoom' | 'zoomEnabled' | 'scrollEnabled' | 'onCameraMove'> & {
  min: number;
  max: number;
  onMapCreated: AppMapProps['onMapCreated'];
  onReady: () => void;
}) {
  const map = useMap();
  const latest = useRef({ onCameraMove, onMapCreated, onReady });
  useEffect(() => {
    latest.current = { onCameraMove, onMapCreated, onReady };
  });

  useEffect(() => {
    map.whenReady(() => {
      latest.current.onMapCreated?.(controllerOf(map, min, max));
      latest.current.onReady();
    });
  }, [map, min, max]);

  // the camera's positions since the owner last moved it
  const reported = useRef(new Set<string>());
  const report = () => {
    const camera = cameraOf(map);
    const seen = reported.current;
    seen.add(placeKey(camera.center));
    if (seen.size > REPORTS_KEPT) seen.delete(seen.values().next().value!);
    latest.current.onCameraMove?.(camera);
  };
  useMapEvents({ move: report, zoomend: report });

  // A new centre or zoom from the owner moves the camera. A position the camera reported
  // itself (a map that follows its pans) changes nothing, even one it has moved on from
  // since, as it does while a pan glides: putting the camera back there would report
  // again, and owner and camera would chase each other without end.
  const { latitude, longitude } = mapPosition(center.latitude, center.longitude);
  useEffect(() => {
    const now = mapPosition(map.getCenter().lat, map.getCenter().lng);
    const level = clampZoom(zoom, { min, max });
    const handedBack = reported.current.has(placeKey({ latitude, longitude }));
    const there =
      Math.abs(now.latitude - latitude) <= SAME_PLACE &&
      Math.abs(now.longitude - longitude) <= SAME_PLACE;
    if (!handedBack && !there) {
      reported.current.clear();
      map.setView([latitude, longitude], level, { animate: false });
    } else if (map.getZoom() !== level) {
      map.setZoom(level, { animate: false });
    }
  }, [map, latitude, longitude, zoom, min, max]);

  useEffect(() => {
    const zoomHandlers = [map.scrollWheelZoom, map.doubleClickZoom, map.touchZoom, map.boxZoom];
    for (const handler of zoomHandlers) {
      if (zoomEnabled) handler.enable();
      else handler.disable();
    }
    if (scrollEnabled) {
      map.dragging.enable();
      map.keyboard.enable();
    } else {
      map.dragging.disable();
      map.keyboard.disable();
    }
    // without panning, zooming keeps the camera where the owner put it
    map.options.scrollWheelZoom = zoomEnabled ? (scrollEnabled ? true : 'center') : false;
    map.options.touchZoom = zoomEnabled ? (scrollEnabled ? true : 'center') : false;
  }, [map, zoomEnabled, scrollEnabled]);

  return null;
}

function AppMarkerView({ marker }: { marker: AppMapMarker }) {
  const ref = useRef<LeafletMarker>(null);
  const { url, width, height, round } = marker.icon ?? {};
  const icon = useMemo(
    () => iconOf(url === undefined ? undefined : { url, width: width!, height: height!, round }),
    [url, width, height, round],
  );
  const { latitude, longitude } = mapPosition(marker.position.latitude, marker.position.longitude);
  // a new icon is a new element: tag it again for whoever looks for this marker
  useEffect(() => {
    ref.current?.getElement()?.setAttribute('data-marker-id', marker.id);
  }, [icon, marker.id]);
  return (
    <Marker
      ref={ref}
      position={[latitude, longitude]}
      icon={icon}
      title={marker.title}
      alt={marker.title}
      zIndexOffset={marker.zIndexOffset ?? 0}
    >
      <Popup>{marker.title}</Popup>
    </Marker>
  );
}

/** Leaflet behind `AppMap`; loaded on demand. */
export default function LeafletMap({
  center,
  markers,
  zoomEnabled,
  zoom,
  onCameraMove,
  onMapCreated,
  scrollEnabled,
}: AppMapProps) {
  const { min, max } = zoomRange(settings.mapTileMaxZoom);
  const [ready, setReady] = useState(false);
  // MapContainer reads its options once; later changes go through MapBridge
  const [initial] = useState(() => ({
    center: mapPosition(center.latitude, center.longitude),
    zoom: clampZoom(zoom, { min, max }),
  }));
  return (
    <>
      <MapContainer
        className="app-map__leaflet"
        center={[initial.center.latitude, initial.center.longitude]}
        zoom={initial.zoom}
        minZoom={min}
        maxZoom={max}
        zoomControl={zoomEnabled}
        scrollWheelZoom={zoomEnabled}
        doubleClickZoom={zoomEnabled}
        touchZoom={zoomEnabled}
        boxZoom={zoomEnabled}
        dragging={scrollEnabled}
        keyboard={scrollEnabled}
        attributionControl
      >
        <TileLayer
          url={settings.mapTileUrl}
          attribution={settings.mapAttribution}
          maxZoom={max}
          maxNativeZoom={max}
        />
        <MapBridge
          center={center}
          zoom={zoom}
          zoomEnabled={zoomEnabled}
          scrollEnabled={scrollEnabled}
          min={min}
          max={max}
          onCameraMove={onCameraMove}
          onMapCreated={onMapCreated}
          onReady={() => setReady(true)}
        />
        {markers.map((marker) => (
          <AppMarkerView key={`${marker.id}\u0000${marker.title}`} marker={marker} />
        ))}
      </MapContainer>
      {!ready && <MapLoadingLayer />}
    </>
  );
}
