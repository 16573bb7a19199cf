import { useRef, useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapMarker,
} from '../../platform/mapTypes';
import { showToast } from '../../platform/toast';
import type { LocationdataModel } from '../../models/locationData';
import { outcome } from '../../services/outcome';
import { useApi } from '../common/useApi';
import { usePageSignal } from '../common/usePageSignal';
import { footprintClustering, type ClusterMarker, type MemoryClustering } from './clustering';
import { boundsOf, readPoints, toMapMarkers } from './footprintData';
import type { GeoPoint } from './geoPoint';
import { t } from '../../i18n';

export const FIRST_CAMERA: CameraPosition = {
  target: { latitude: 7.8731, longitude: 80.7718 },
  zoom: 7.0,
};

interface MapState {
  clustering: MemoryClustering | null;
  points: GeoPoint[];
  /** How many locations have been loaded so far, for the debug log. */
  loaded: number;
  map: MapController | null;
  /** A first load that failed lets the next camera rest make the facility instead. */
  firstLoad: 'running' | 'done' | 'failed';
}

/**
 * The footprint's map: its first box under "Loading Summary Data...", then a box at each camera
 * rest. Only the newest rest's box is drawn: an older answer that arrives after it is dropped,
 * as is every answer once the page has gone.
 */
export function useFootprintMap(groupId: number, firstOverlay: string) {
  const api = useApi();
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const pageSignal = usePageSignal();
  const newestBox = useRef<AbortController | null>(null);
  const self = useRef<MapState>({
    clustering: null,
    points: [],
    loaded: 0,
    map: null,
    firstLoad: 'running',
  });

  const updateMarkers = (handed: ClusterMarker[]) => {
    debugLog('updating....');
    if (pageSignal().aborted) return;
    setMarkers(
      toMapMarkers(handed, (points) => self.current.map?.animateToBounds(boundsOf(points))),
    );
  };

  const initMemoryClustering = () => {
    const state = self.current;
    state.clustering = footprintClustering(
      state.points,
      updateMarkers,
      // The camera is already moving to its first zoom: the first drawing groups for it.
      state.map?.getCameraPosition().zoom ?? 0,
    );
  };

  /** The trees in `region`, or null when none came: the member is told why, unless dropped. */
  const fetchBox = async (
    region: LatLngBounds,
    dropped: () => boolean,
  ): Promise<LocationdataModel[] | null> => {
    const { northeast: ne, southwest: sw } = region;
    const result = await outcome(
      api,
      'getAllLocationData',
      ne.latitude,
      ne.longitude,
      sw.latitude,
      sw.longitude,
      groupId,
    );
    if (dropped()) return null;
    if (result.ok) return result.data;
    debugLog('Map box failed:', result.kind);
    showToast(result.message);
    return null;
  };

  const firstBox = async (region: LatLngBounds) => {
    const page = pageSignal();
    await withLoading(firstOverlay, async () => {
      const list = await fetchBox(region, () => page.aborted);
      const state = self.current;
      if (page.aborted) return;
      if (!list) {
        state.firstLoad = 'failed';
        return;
      }
      state.points = readPoints(list);
      state.loaded += list.length;
      debugLog('locations loaded', state.loaded);
      initMemoryClustering();
      state.firstLoad = 'done';
    });
  };

  const onMapCreated = async (controller: MapController) => {
    debugLog('onMapCreated');
    const state = self.current;
    state.map = controller;
    controller.animateCamera(FIRST_CAMERA);
    await firstBox(controller.getVisibleRegion());
    state.clustering?.setMapController(controller);
    state.clustering?.updateMap();
  };

  const onCameraMove = (camera: CameraPosition) => self.current.clustering?.onCameraMove(camera);

  const onCameraIdle = async () => {
    const state = self.current;
    const map = state.map;
    if (!map) return;
    newestBox.current?.abort();
    const box = new AbortController();
    newestBox.current = box;
    const page = pageSignal();
    const dropped = () => box.signal.aborted || page.aborted;
    const list = await withLoading(t('foot.loadingMap'), () =>
      fetchBox(map.getVisibleRegion(), dropped),
    );
    if (dropped() || !list) return;
    const points = readPoints(list);
    if (state.clustering) {
      state.clustering.updatePoints(points);
    } else if (state.firstLoad === 'failed') {
      state.points = points;
      initMemoryClustering();
      state.firstLoad = 'done';
      state.clustering!.setMapController(map);
      state.clustering!.updateMap();
    }
    // Otherwise the first load is still running and brings its own points.
  };

  return { markers, onMapCreated, onCameraMove, onCameraIdle };
}
