import type { AppMapMarker, AppMapMarkerIcon } from '../../../../ui/map/app-map-marker';
import { mapPosition } from '../../../../ui/map/map-position';
import type { FetchGroupsNestedResponseDTO } from '../../data/model/fetch-groups-nested-response-dto';

/** The user's own marker: its title, and the id it keeps on the map. */
export const CURRENT_POSITION = 'Você está aqui';
export const USER_MARKER_ID = 'Current Position';
export const USER_MARKER_ASSET = 'assets/images/marker.png';
/** Group pictures on the map, as round badges. */
export const GROUP_MARKER_SIZE = 44;

export function userMarker(
  latitude: number,
  longitude: number,
  label: string,
  iconUrl: string | undefined,
): AppMapMarker {
  return {
    id: USER_MARKER_ID,
    position: mapPosition(latitude, longitude),
    title: label,
    // the pin is drawn at 36 × 48, a third of the picture's pixels, for sharp high-density screens
    icon: iconUrl ? { url: iconUrl, width: 36, height: 48 } : undefined,
    // the user stays visible over a group at the same spot
    zIndexOffset: 1000,
  };
}

/** A group's marker; a missing coordinate is 0, and the values are clamped and wrapped. */
export function groupMarker(
  group: Pick<FetchGroupsNestedResponseDTO, 'id' | 'name' | 'geoLatitude' | 'geoLongitude'>,
  pictureUrl?: string,
): AppMapMarker {
  const icon: AppMapMarkerIcon | undefined = pictureUrl
    ? { url: pictureUrl, width: GROUP_MARKER_SIZE, height: GROUP_MARKER_SIZE, round: true }
    : undefined;
  return {
    id: String(group.id),
    position: mapPosition(group.geoLatitude, group.geoLongitude),
    title: group.name,
    icon,
  };
}
