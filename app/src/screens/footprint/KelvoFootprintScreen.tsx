import { MapView, type CameraPosition } from '../../platform/map';
import type { SetTitle } from '../../util/navigation';
import { usePageTitle } from '../common/usePageTitle';
import { TotalsRow } from './TotalsRow';
import { useFootprint } from './useFootprint';
import { english, t, useT } from '../../i18n';

/** What the numbers on the map count, beside the totals that count trees. */
export const CLUSTER_LEGEND = english('foot.legend');

/**
 * Defined outside the component so that every render hands MapView the same object.
 */
const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 7.8731, longitude: 80.7718 },
  zoom: 5.0,
};

interface KelvoFootprintScreenProps {
  /** 1: the whole community; otherwise one group. */
  groupId: number;
  setTitle: SetTitle;
}

/** The community's (or one group's) totals above a map of its planted trees in clusters. */
export function KelvoFootprintScreen({ groupId, setTitle }: KelvoFootprintScreenProps) {
  // Drawn again in a newly chosen language.
  useT();
  usePageTitle(setTitle, 'title.footprint');
  const footprint = useFootprint(groupId);
  return (
    <div className="kelvo-footprint">
      <TotalsRow summary={footprint.summary} />
      <p className="kelvo-footprint-legend">{t('foot.legend')}</p>
      <div className="kelvo-footprint-map">
        <MapView
          label={t('foot.map')}
          initialCamera={INITIAL_CAMERA}
          markers={footprint.markers}
          onMapCreated={(map) => void footprint.onMapCreated(map)}
          onCameraMove={footprint.onCameraMove}
          onCameraIdle={() => void footprint.onCameraIdle()}
        />
      </div>
    </div>
  );
}
