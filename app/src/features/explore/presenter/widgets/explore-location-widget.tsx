import { useEffect, useMemo, useState } from 'react';

import { sl } from '../../../../core/locator/locator';
import { AppMap } from '../../../../ui/map/app-map';
import type { AppMapCamera } from '../../../../ui/map/app-map-types';
import { MapLoadingLayer } from '../../../../ui/map/map-loading-layer';
import { mapPosition } from '../../../../ui/map/map-position';
import { assetUrl } from '../../../../ui/utils/asset-url';
import { ImageCache } from '../../../../ui/widgets/image/image-cache';
import { authImageHeaders } from '../../../../ui/widgets/image/image-loader';
import { imageUrlForKey } from '../../../../ui/widgets/image/image-url';
import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';
import { groupMarker, USER_MARKER_ASSET, userMarker } from './explore-markers';

export interface ExploreLocationWidgetProps {
  latitude: number;
  longitude: number;
  /** The user's marker's title ("Você está aqui"). */
  label: string;
  groups: readonly FetchGroupsNestedResponseDTO[];
}

const INITIAL_ZOOM = 15;

function preload(url: string | undefined): Promise<void> {
  if (!url || typeof Image === 'undefined') return Promise.resolve();
  const image = new Image();
  image.src = url;
  // a picture that cannot be decoded is still shown as the browser can
  return image.decode().catch(() => undefined);
}

/**
 * The results on a map: the user's pin and one marker per group, each group
 * added once its picture is in (or has failed: then the default pin). Built once
 * per panel from the groups it was opened with.
 */
export function ExploreLocationWidget({
  latitude,
  longitude,
  label,
  groups,
}: ExploreLocationWidgetProps) {
  const [initial] = useState(() => ({ groups: [...groups], latitude, longitude, label }));
  const userIcon = assetUrl(USER_MARKER_ASSET);
  const [userReady, setUserReady] = useState(false);
  const [groupMarkers, setGroupMarkers] = useState<ReturnType<typeof groupMarker>[]>([]);
  const [zoom, setZoom] = useState(INITIAL_ZOOM);

  useEffect(() => {
    let live = true;
    void preload(userIcon).then(() => live && setUserReady(true));
    const cache = sl.get(ImageCache);
    const add = (marker: ReturnType<typeof groupMarker>) => {
      if (live) setGroupMarkers((shown) => [...shown, marker]);
    };
    for (const group of initial.groups) {
      if (!group.picture) {
        add(groupMarker(group));
        continue;
      }
      cache.load(imageUrlForKey(group.picture), authImageHeaders).then(
        (objectUrl) => add(groupMarker(group, objectUrl)),
        () => add(groupMarker(group)),
      );
    }
    return () => {
      live = false;
    };
  }, [initial, userIcon]);

  const center = mapPosition(initial.latitude, initial.longitude);
  const markers = useMemo(
    () => [
      userMarker(initial.latitude, initial.longitude, initial.label, userIcon),
      ...groupMarkers,
    ],
    [initial, userIcon, groupMarkers],
  );

  if (!userReady) {
    return (
      <div className="explore-map">
        <MapLoadingLayer />
      </div>
    );
  }
  return (
    <div className="explore-map">
      <AppMap
        center={center}
        markers={markers}
        zoomEnabled
        scrollEnabled
        zoom={zoom}
        onCameraMove={(camera: AppMapCamera) => {
          if (camera.zoom !== zoom) setZoom(camera.zoom);
        }}
      />
    </div>
  );
}
