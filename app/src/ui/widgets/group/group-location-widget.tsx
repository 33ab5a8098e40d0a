import { useState } from 'react';

import { AppMap } from '../../map/app-map';
import { mapPosition, type MapPosition } from '../../map/map-position';

import './group-details.css';

export interface GroupLocationWidgetProps {
  latitude: number;
  longitude: number;
  markerTitle: string;
  movable: boolean;
  /** Every camera move of a movable map, with the new position. */
  onMoved?: (position: MapPosition) => void;
}

/** The group's place on a small map; a movable one places the group by panning. */
export function GroupLocationWidget({
  latitude,
  longitude,
  markerTitle,
  movable,
  onMoved,
}: GroupLocationWidgetProps) {
  const [current, setCurrent] = useState(() => mapPosition(latitude, longitude));
  return (
    <div className="app-group-location" role="region" aria-label="Localização do grupo">
      <AppMap
        height={215}
        center={current}
        zoom={15}
        zoomEnabled={false}
        scrollEnabled={movable}
        markers={[{ id: 'group', position: current, title: markerTitle }]}
        onCameraMove={
          movable
            ? ({ center }) => {
                setCurrent(center);
                onMoved?.(center);
              }
            : undefined
        }
      />
    </div>
  );
}
