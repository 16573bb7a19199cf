/**
 * The map view: the one module that touches Leaflet.
 *
 *   <MapView
 *     initialCamera={{ target: { latitude: 0, longitude: 0 }, zoom: 14.4746 }}
 *     onMapCreated={(map) => …}      // once the map is laid out; `map` is a MapController
 *     onCameraMove={(camera) => …}   // every change of the camera: pans, zooms, animated moves;
 *                                    // `camera.target` is the centre of the map
 *     onCameraIdle={() => …}         // the camera came to rest after any move
 *     markers={[{ id: '1', position: camera.target }]}
 *   />
 *
 * MapController: `animateCamera(camera)` (starts the move, does not wait for it),
 * `animateToBounds(bounds)`, `getCameraPosition()`, `getVisibleRegion()`.
 *
 * Markers (see MapMarker) are matched by id between renders: a pin whose position follows
 * `onCameraMove` stays one marker that moves. Up to DOM_MARKER_LIMIT markers are DOM markers
 * (focusable, named by `label`); more are drawn on one canvas that keeps taps and info windows.
 *
 * Tiles come from the build setting KELVO_TILE_URL with its KELVO_TILE_ATTRIBUTION. When a tile
 * fails, or none has arrived after a few seconds, or no address is set, a bundled low-detail
 * world outline is drawn under the tiles, so an offline phone still shows land and sea.
 */
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { TILE_ATTRIBUTION, TILE_URL } from '../resources/constants';
import { CanvasMarkers } from './mapCanvasMarkers';
import { offlineOutline } from './mapOutline';
import { regionOf, wrapLongitude } from './mapRegion';
import type { CameraPosition, MapController, MapMarker, MarkerIcon } from './mapTypes';
import './map.css';

export type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapController,
  MapMarker,
  MarkerIcon,
} from './mapTypes';
export { regionOf, wrapLongitude } from './mapRegion';

/** Above this many markers they are drawn on a canvas instead of as DOM nodes. */
export const DOM_MARKER_LIMIT = 250;
/** How long the map waits for a first tile before it draws the world outline. */
const TILE_WAIT_MS = 4000;

// Leaflet finds its default pin through a CSS path that Vite's bundling breaks; the images are
// imported so that the bundler ships them and the pin names them directly.
const defaultPin = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});
const defaultPinIcon: MarkerIcon = { url: markerIconUrl, width: 25, height: 41 };

export interface MapViewProps {
  initialCamera: CameraPosition;
  onMapCreated?: (controller: MapController) => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: () => void;
  markers?: readonly MapMarker[];
  /** The map's name for assistive technology. */
  label?: string;
}

function controllerOf(map: L.Map): MapController {
  return {
    animateCamera: ({ target, zoom }) =>
      map.setView([target.latitude, target.longitude], zoom, { animate: true }),
    animateToBounds: ({ southwest, northeast }) =>
      map.fitBounds(
        [
          [southwest.latitude, southwest.longitude],
          [northeast.latitude, northeast.longitude],
        ],
        { animate: true, padding: [40, 40], maxZoom: 18 },
      ),
    getCameraPosition: () => cameraOf(map),
    getVisibleRegion: () => {
      const bounds = map.getBounds();
      return regionOf(bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth());
    },
  };
}

function cameraOf(map: L.Map): CameraPosition {
  const centre = map.getCenter();
  return {
    target: { latitude: centre.lat, longitude: wrapLongitude(centre.lng) },
    zoom: map.getZoom(),
  };
}

function infoContent(info: NonNullable<MapMarker['infoWindow']>): HTMLElement {
  // Names come from members: text nodes only, never markup.
  const box = document.createElement('div');
  box.className = 'kelvo-info';
  const title = document.createElement('strong');
  title.textContent = info.title;
  box.append(title);
  if (info.snippet) {
    const snippet = document.createElement('div');
    snippet.textContent = info.snippet;
    box.append(snippet);
  }
  return box;
}

function openInfo(map: L.Map, marker: MapMarker): void {
  if (!marker.infoWindow) return;
  const height = marker.icon?.height ?? 41;
  L.popup({ offset: [0, -height + 7] })
    .setLatLng([marker.position.latitude, marker.position.longitude])
    .setContent(infoContent(marker.infoWindow))
    .openOn(map);
}

const icons = new Map<string, L.Icon>();
function leafletIcon(icon: MarkerIcon | undefined): L.Icon {
  if (!icon) return defaultPin;
  const key = `${icon.width}x${icon.height} ${icon.url}`;
  let made = icons.get(key);
  if (!made) {
    made = L.icon({
      iconUrl: icon.url,
      iconSize: [icon.width, icon.height],
      iconAnchor: [icon.width / 2, icon.height],
      popupAnchor: [0, -icon.height + 7],
    });
    icons.set(key, made);
  }
  return made;
}

/** Shows a marker list as DOM markers while it is short and on a canvas once it is long. */
class MarkerLayers {
  private readonly dom = new Map<string, { marker: L.Marker; data: MapMarker }>();
  private canvas: CanvasMarkers | null = null;

  constructor(private readonly map: L.Map) {}

  set(markers: readonly MapMarker[]): void {
    if (markers.length > DOM_MARKER_LIMIT) {
      for (const { marker } of this.dom.values()) marker.remove();
      this.dom.clear();
      this.canvas ??= new CanvasMarkers(defaultPinIcon, (m) => openInfo(this.map, m)).addTo(
        this.map,
      );
      this.canvas.setMarkers(markers);
      return;
    }
    this.canvas?.remove();
    this.canvas = null;
    const keep = new Set<string>();
    for (const data of markers) {
      keep.add(data.id);
      const position: L.LatLngTuple = [data.position.latitude, data.position.longitude];
      const shown = this.dom.get(data.id);
      if (shown) {
        if (shown.data.position !== data.position) shown.marker.setLatLng(position);
        if (shown.data.icon !== data.icon) shown.marker.setIcon(leafletIcon(data.icon));
        shown.data = data;
        continue;
      }
      const entry = {
        data,
        marker: L.marker(position, {
          icon: leafletIcon(data.icon),
          alt: data.label ?? 'Marker',
          keyboard: true,
        }),
      };
      // The handler reads the entry's current data, so updates need no re-binding.
      entry.marker.on('click', () => {
        entry.data.onTap?.();
        openInfo(this.map, entry.data);
      });
      entry.marker.addTo(this.map);
      this.dom.set(data.id, entry);
    }
    for (const [id, { marker }] of this.dom) {
      if (!keep.has(id)) {
        marker.remove();
        this.dom.delete(id);
      }
    }
  }
}

function addBaseLayers(map: L.Map): void {
  const outline = offlineOutline(map);
  if (!TILE_URL) {
    outline.show();
    return;
  }
  const tiles = L.tileLayer(TILE_URL, { attribution: TILE_ATTRIBUTION, maxZoom: 19 });
  let loaded = false;
  tiles.on('tileload', () => {
    loaded = true;
  });
  tiles.on('tileerror', () => outline.show());
  const timer = setTimeout(() => {
    if (!loaded) outline.show();
  }, TILE_WAIT_MS);
  map.on('unload', () => clearTimeout(timer));
  tiles.addTo(map);
}

export function MapView({
  initialCamera,
  onMapCreated,
  onCameraMove,
  onCameraIdle,
  markers,
  label = 'Map',
}: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const layers = useRef<MarkerLayers | null>(null);
  // The map lives as long as the view; its listeners read the latest callbacks from here.
  const callbacks = useRef({ onMapCreated, onCameraMove, onCameraIdle });
  callbacks.current = { onMapCreated, onCameraMove, onCameraIdle };

  useEffect(() => {
    const element = host.current!;
    const { target, zoom } = initialCamera;
    const map = L.map(element, { zoomSnap: 0, zoomDelta: 1, wheelPxPerZoomLevel: 120, minZoom: 1 });
    map.setView([target.latitude, target.longitude], zoom, { animate: false });
    addBaseLayers(map);
    const markerLayers = new MarkerLayers(map);
    // The markers effect below runs next and hands over the first list.
    layers.current = markerLayers;
    map.on('move', () => callbacks.current.onCameraMove?.(cameraOf(map)));
    map.on('moveend', () => callbacks.current.onCameraIdle?.());

    // A page can be mounted before it is laid out (0 × 0): the map measures itself again on
    // every resize and reports itself created only once it has a size.
    let created = false;
    const ready = (measured: boolean) => {
      if (created || (measured && (element.clientWidth === 0 || element.clientHeight === 0)))
        return;
      created = true;
      callbacks.current.onMapCreated?.(controllerOf(map));
    };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            map.invalidateSize({ pan: false });
            ready(true);
          });
    observer?.observe(element);
    if (!observer) ready(false);
    return () => {
      observer?.disconnect();
      layers.current = null;
      map.remove();
    };
    // The map is made once; later cameras are the controller's to set.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    layers.current?.set(markers ?? []);
  }, [markers]);

  return <div ref={host} className="kelvo-map" role="region" aria-label={label} />;
}
