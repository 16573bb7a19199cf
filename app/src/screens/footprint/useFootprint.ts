import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import type {
  CameraPosition,
  LatLngBounds,
  MapController,
  MapMarker,
} from '../../platform/mapTypes';
import { showToast } from '../../platform/toast';
import { toastFailure } from '../../services/errors';
import { refusedText, memberMessage } from '../../services/result';
import { useApi } from '../common/useApi';
import { footprintClustering, type ClusterMarker, type MemoryClustering } from './clustering';
import { boundsOf, readPoints, toMapMarkers } from './footprintData';
import type { GeoPoint } from './geoPoint';
import type { SummaryState } from './TotalsRow';
import { t } from '../../i18n';

/** The whole community; any other id is one group. */
export const COMMUNITY_GROUP = 1;
export const FIRST_CAMERA: CameraPosition = {
  target: { latitude: 7.8731, longitude: 80.7718 },
  zoom: 7.0,
};

interface FootprintState {
  clustering: MemoryClustering | null;
  points: GeoPoint[];
  /** How many locations have been loaded so far, for the debug log. */
  loaded: number;
  map: MapController | null;
  /** A first load that failed lets the next camera rest make the facility instead. */
  firstLoad: 'running' | 'done' | 'failed';
  /** Only the newest region's answer is drawn; older ones that arrive late are dropped. */
  fetches: number;
  gone: boolean;
}

/** The footprint page's state: the totals, the shown markers and the map's callbacks. */
export function useFootprint(groupId: number) {
  const api = useApi();
  const [summary, setSummary] = useState<SummaryState>({ status: 'loading' });
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const self = useRef<FootprintState>({
    clustering: null,
    points: [],
    loaded: 0,
    map: null,
    firstLoad: 'running',
    fetches: 0,
    gone: false,
  });
  useEffect(() => {
    const state = self.current;
    state.gone = false;
    return () => {
      state.gone = true;
    };
  }, []);

  const updateMarkers = (handed: ClusterMarker[]) => {
    debugLog('updating....');
    if (self.current.gone) return;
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

  const loadSummary = useCallback(async () => {
    try {
      const answer =
        groupId === COMMUNITY_GROUP
          ? await api.getSummaryData()
          : await api.getSummaryDataByGroup(groupId);
      if (self.current.gone) return;
      setSummary(
        answer ? { status: 'shown', data: answer } : { status: 'failed', message: refusedText() },
      );
    } catch (error) {
      if (!self.current.gone) setSummary({ status: 'failed', message: memberMessage(error) });
    }
  }, [api, groupId]);

  const fetchRegion = async (region: LatLngBounds) => {
    const { northeast: ne, southwest: sw } = region;
    try {
      const list = await api.getAllLocationData(
        ne.latitude,
        ne.longitude,
        sw.latitude,
        sw.longitude,
        groupId,
      );
      if (list === null && !self.current.gone) showToast(refusedText());
      return list;
    } catch (error) {
      if (!self.current.gone) toastFailure(error);
      return null;
    }
  };

  const getData = async (region: LatLngBounds) => {
    await withLoading(t('foot.loadingSummary'), async () => {
      await loadSummary();
      const list = await fetchRegion(region);
      const state = self.current;
      if (state.gone) return;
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
    await getData(controller.getVisibleRegion());
    state.clustering?.setMapController(controller);
    state.clustering?.updateMap();
  };

  const onCameraMove = (camera: CameraPosition) => self.current.clustering?.onCameraMove(camera);

  const onCameraIdle = async () => {
    const state = self.current;
    if (!state.map) return;
    const fetch = ++state.fetches;
    const list = await withLoading(t('foot.loadingMap'), () =>
      fetchRegion(state.map!.getVisibleRegion()),
    );
    if (state.gone || fetch !== state.fetches || !list) return;
    const points = readPoints(list);
    if (state.clustering) {
      state.clustering.updatePoints(points);
    } else if (state.firstLoad === 'failed') {
      state.points = points;
      initMemoryClustering();
      state.firstLoad = 'done';
      state.clustering!.setMapController(state.map);
      state.clustering!.updateMap();
    }
    // Otherwise the first load is still running and brings its own points.
  };

  const retrySummary = () => {
    setSummary({ status: 'loading' });
    void loadSummary();
  };

  return { summary, retrySummary, markers, onMapCreated, onCameraMove, onCameraIdle };
}
