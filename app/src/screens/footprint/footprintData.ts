import type { LocationdataModel } from '../../models/locationData';
import type { LatLngBounds, MapMarker } from '../../platform/mapTypes';
import type { ClusterMarker } from './clustering';
import { geoPoint, type GeoPoint } from './geoPoint';
import { t } from '../../i18n';

// The footprint's steps from records to map markers, apart from the page so that they can be
// measured and tested on their own.

/**
 * The geo points of the records, in their order, each carrying its record: a tree's marker
 * takes its names from there. (A lookup by position would need a key per position, and a key
 * made from the position's numbers, such as (lat + lon) × (lat − lon), is shared by distinct
 * places: (7, 80) and (−7, 80) alike.) A location without a position is left out.
 */
export function readPoints(list: readonly LocationdataModel[]): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const record of list) {
    if (record.latitude === null || record.longitude === null) continue;
    points.push(geoPoint(record.latitude, record.longitude, record));
  }
  return points;
}

export function boundsOf(points: readonly GeoPoint[]): LatLngBounds {
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return {
    southwest: { latitude: south, longitude: west },
    northeast: { latitude: north, longitude: east },
  };
}

/**
 * The map's markers for the facility's: a tree tells its local name and planter's names when
 * tapped; a cluster tells nothing and hands its trees to `onClusterTap`.
 */
export function toMapMarkers(
  handed: readonly ClusterMarker[],
  onClusterTap: (points: readonly GeoPoint[]) => void,
): MapMarker[] {
  return handed.map((marker) => {
    const tree = marker.trees === 1 ? marker.points[0]!.record : undefined;
    if (tree) {
      return {
        id: marker.id,
        position: marker.position,
        icon: marker.icon,
        label: tree.localName ?? t('foot.tree'),
        infoWindow: {
          title: tree.localName ?? '',
          snippet: `${tree.createdBy_fname ?? ''} ${tree.createdBy_lname ?? ''}`,
        },
      };
    }
    return {
      id: marker.id,
      position: marker.position,
      icon: marker.icon,
      // A cluster counts plantings, each of one or more trees: the totals above count trees.
      label: marker.trees === 1 ? '1 planting' : `${marker.trees} plantings`,
      onTap: () => onClusterTap(marker.points),
    };
  });
}
