import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapController,
  MarkerIcon,
} from '../../platform/mapTypes';
import { wrapLongitude } from '../../platform/mapRegion';
import { clusterIcon, treeIcon } from './clusterIcons';
import type { GeoPoint } from './geoPoint';

/** Grey, blue, green, yellow, orange, red, pink: the facility's palette, by zoom level. */
export const CLUSTER_COLORS = [
  0xff9e9e9e, 0xff2196f3, 0xff4caf50, 0xffffeb3b, 0xffff9800, 0xfff44336, 0xffe91e63,
] as const;
export const ZOOM_LEVELS = [3.0, 5.0, 7.5, 10.5, 13.0, 13.5, 14.5] as const;
export const MARKER_SIZE = 100;
/** From this zoom on every tree has its own marker. */
export const STOP_CLUSTERING_ZOOM = 13.5;
export const TREE_IMAGE = 'assets/images/tree.bmp';

/** A marker that the facility hands over: one tree or a group of them. */
export interface ClusterMarker {
  id: string;
  position: LatLng;
  icon: MarkerIcon;
  /** The points behind the marker, in point order. */
  points: readonly GeoPoint[];
  /** The trees behind it: a point may stand for a cell of many. */
  trees: number;
}

export interface ClusterSettings {
  colors: readonly number[];
  levels: readonly number[];
  markerSize: number;
  stopClusteringZoom: number;
  imageUrl: string;
  updateMarkers: (markers: ClusterMarker[]) => void;
}

/**
 * Geohash characters that group the points at a zoom: 1 up to and including the first level,
 * then one more below each following level; 0 from the level where trees stand alone.
 */
export function prefixLength(zoom: number, levels: readonly number[] = ZOOM_LEVELS): number {
  if (zoom <= levels[0]!) return 1;
  for (let p = 1; p < 6; p++) if (zoom < levels[p]!) return p + 1;
  return 0;
}

export function inRegion(point: GeoPoint, region: LatLngBounds): boolean {
  const { southwest: sw, northeast: ne } = region;
  if (point.latitude < sw.latitude || point.latitude > ne.latitude) return false;
  // A region across the 180th meridian has its west edge east of its east edge.
  return sw.longitude <= ne.longitude
    ? point.longitude >= sw.longitude && point.longitude <= ne.longitude
    : point.longitude >= sw.longitude || point.longitude <= ne.longitude;
}

/** The region grown by half its height and width on each side (the whole world at most). */
export function withMargin(region: LatLngBounds): LatLngBounds {
  const { southwest: sw, northeast: ne } = region;
  const height = ne.latitude - sw.latitude;
  let width = ne.longitude - sw.longitude;
  if (width < 0) width += 360;
  if (width * 2 >= 360) {
    return {
      southwest: { latitude: Math.max(-90, sw.latitude - height / 2), longitude: -180 },
      northeast: { latitude: Math.min(90, ne.latitude + height / 2), longitude: 180 },
    };
  }
  return {
    southwest: {
      latitude: Math.max(-90, sw.latitude - height / 2),
      longitude: wrapLongitude(sw.longitude - width / 2),
    },
    northeast: {
      latitude: Math.min(90, ne.latitude + height / 2),
      longitude: wrapLongitude(ne.longitude + width / 2),
    },
  };
}

interface Group {
  key: number;
  latitude: number;
  longitude: number;
  points: GeoPoint[];
  trees: number;
}

/**
 * Groups the points inside the region by their first `prefix` geohash characters, in point
 * order: the first remaining point's prefix takes every remaining point that shares it. Each
 * group stands at the mean of its trees (a point that stands for a cell counts its trees).
 */
export function groupPoints(
  points: readonly GeoPoint[],
  prefix: number,
  region: LatLngBounds | null,
): Group[] {
  const shift = 5 * (6 - prefix);
  const byKey = new Map<number, Group>();
  const groups: Group[] = [];
  for (const point of points) {
    if (region && !inRegion(point, region)) continue;
    // A 30-bit cell shifted stays a small integer: the map hashes it far faster than the
    // floating-point quotient that a division gives.
    const key = point.cell >>> shift;
    let group = byKey.get(key);
    if (!group) {
      group = { key, latitude: 0, longitude: 0, points: [], trees: 0 };
      byKey.set(key, group);
      groups.push(group);
    }
    group.latitude += point.latitude * point.trees;
    group.longitude += point.longitude * point.trees;
    group.points.push(point);
    group.trees += point.trees;
  }
  for (const group of groups) {
    group.latitude /= group.trees;
    group.longitude /= group.trees;
  }
  return groups;
}

/**
 * The marker clustering facility: made over a point list, told the map controller and each
 * camera move, handed new point lists, and asked to redraw; it hands each redraw's markers to
 * `updateMarkers`.
 */
export class MemoryClustering {
  private map: MapController | null = null;
  private zoom: number;

  constructor(
    private points: readonly GeoPoint[],
    private readonly settings: ClusterSettings,
    /** The zoom to draw for until the first camera move. */
    zoom = 0,
  ) {
    this.zoom = zoom;
  }

  setMapController(map: MapController): void {
    this.map = map;
  }

  onCameraMove(camera: CameraPosition): void {
    this.zoom = camera.zoom;
  }

  updatePoints(points: readonly GeoPoint[]): void {
    this.points = points;
    this.updateMap();
  }

  updateMap(): void {
    this.settings.updateMarkers(this.markers());
  }

  /** The markers for the current zoom and visible region. */
  markers(): ClusterMarker[] {
    const region = this.map?.getVisibleRegion() ?? null;
    const { imageUrl, markerSize, stopClusteringZoom, levels } = this.settings;
    const tree = treeIcon(imageUrl);
    if (this.zoom >= stopClusteringZoom) {
      // Every tree, but only those a member can see: the view and a margin around it. A point
      // that stands for a cell of many (a box too full to send tree by tree) stays a cluster.
      const near = region ? withMargin(region) : null;
      const markers: ClusterMarker[] = [];
      this.points.forEach((point, index) => {
        if (near && !inRegion(point, near)) return;
        const id = point.record?.id ?? `${point.geohash}:${index}`;
        markers.push({
          id: point.trees === 1 ? `t:${id}` : `c:0:${id}`,
          position: { latitude: point.latitude, longitude: point.longitude },
          icon: point.trees === 1 ? tree : clusterIcon(point.trees, markerSize),
          points: [point],
          trees: point.trees,
        });
      });
      return markers;
    }
    const prefix = prefixLength(this.zoom, levels);
    return groupPoints(this.points, prefix, region).map((group) => ({
      id: `c:${prefix}:${group.key}`,
      position: { latitude: group.latitude, longitude: group.longitude },
      icon: group.trees === 1 ? tree : clusterIcon(group.trees, markerSize),
      points: group.points,
      trees: group.trees,
    }));
  }
}

/** The facility with the footprint's settings: its palette, zoom levels, marker size and tree. */
export function footprintClustering(
  points: readonly GeoPoint[],
  updateMarkers: (markers: ClusterMarker[]) => void,
  zoom = 0,
): MemoryClustering {
  return new MemoryClustering(
    points,
    {
      colors: CLUSTER_COLORS,
      levels: ZOOM_LEVELS,
      markerSize: MARKER_SIZE,
      stopClusteringZoom: STOP_CLUSTERING_ZOOM,
      imageUrl: TREE_IMAGE,
      updateMarkers,
    },
    zoom,
  );
}
