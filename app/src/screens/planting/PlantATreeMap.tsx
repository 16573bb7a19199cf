import { useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { locateOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { debugLog } from '../../platform/debugLog';
import { getCurrentPosition, LocationError, type Position } from '../../platform/location';
import { MapView, type CameraPosition, type LatLng, type MapController } from '../../platform/map';
import { showToast } from '../../platform/toast';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { usePageTitle } from '../common/usePageTitle';
import { ACCURACY_WARNING_M, accuracyText, parseLatLon } from './locationText';
import './planting.css';

interface PlantATreeMapProps {
  treeId: number;
  treeLocalName: string;
  treeEnglishName: string | null;
  setTitle: SetTitle;
}

const INITIAL_CAMERA: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 14.4746 };
const PLACED_ZOOM = 15;

export const WAITING_TEXT = 'Waiting for your position…';
export const LOCATION_OFF_TEXT = 'Location is off: allow it in Settings.';
export const NO_POSITION_TEXT =
  'Your position could not be found. Try the location button, or search "latitude, longitude".';
export const SEARCH_HINT_TEXT = 'Type the place as latitude, longitude, e.g. 7.2906, 80.6337.';

type Locating = 'waiting' | 'denied' | 'unavailable' | 'found';

/** The second planting step: the pin marks the centre of the map, which the member moves. */
export function PlantATreeMap({
  treeId,
  treeLocalName,
  treeEnglishName,
  setTitle,
}: PlantATreeMapProps) {
  const nav = useNavigator();
  const [pin, setPin] = useState<LatLng | null>(null);
  const [accuracy, setAccuracy] = useState<number | null>(null);
  const [locating, setLocating] = useState<Locating>('waiting');
  const [search, setSearch] = useState('');
  const map = useRef<MapController | null>(null);

  usePageTitle(setTitle, 'Plant a Tree');

  const moveTo = (target: LatLng) => {
    map.current?.animateCamera({ target, zoom: PLACED_ZOOM });
    setPin(target);
  };

  const locate = async () => {
    let position: Position;
    try {
      position = await getCurrentPosition();
    } catch (error) {
      const denied = error instanceof LocationError && error.reason === 'denied';
      debugLog('No position', String(error));
      setLocating(denied ? 'denied' : 'unavailable');
      showToast(denied ? LOCATION_OFF_TEXT : NO_POSITION_TEXT);
      return;
    }
    setLocating('found');
    setAccuracy(position.accuracy);
    moveTo({ latitude: position.latitude, longitude: position.longitude });
  };

  const onMapCreated = (controller: MapController) => {
    debugLog('onMapCreated');
    map.current = controller;
    void locate();
  };

  const onCameraMove = (camera: CameraPosition) => {
    // Before the first position there is no pin, and moving the map changes nothing.
    setPin((current) => (current === null ? null : camera.target));
  };

  const jump = () => {
    const target = parseLatLon(search);
    if (!target) {
      showToast(SEARCH_HINT_TEXT);
      return;
    }
    // A place typed in stands for the position too, so the member can plant with location off.
    setAccuracy(null);
    moveTo(target);
  };

  const setLocation = () => {
    if (!pin) {
      showToast(
        locating === 'denied'
          ? LOCATION_OFF_TEXT
          : locating === 'unavailable'
            ? NO_POSITION_TEXT
            : WAITING_TEXT,
      );
      return;
    }
    nav.pushNamed('plantingDetails', {
      latitude: pin.latitude,
      longitude: pin.longitude,
      treeId,
      treeLocalName,
      treeEnglishName,
    });
  };

  const markers = useMemo(
    () => (pin ? [{ id: '1', position: pin, label: 'Planting place' }] : []),
    [pin],
  );
  const vague = accuracy !== null && accuracy > ACCURACY_WARNING_M;

  return (
    <div className="planting-page planting-map-page">
      <h2 className="planting-title">2. Select the tree planting Location</h2>
      <div className="planting-map">
        <MapView
          initialCamera={INITIAL_CAMERA}
          onMapCreated={onMapCreated}
          onCameraMove={onCameraMove}
          markers={markers}
          label="Planting place map"
        />
        <form
          className="planting-map-search"
          onSubmit={(event) => {
            event.preventDefault();
            jump();
          }}
        >
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search Location"
            aria-label="Search Location"
            enterKeyHint="go"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </form>
        {pin && accuracy !== null && (
          <div className="planting-map-accuracy" data-vague={vague}>
            {accuracyText(accuracy)}
          </div>
        )}
        <button
          type="button"
          className="planting-map-locate"
          aria-label="My location"
          onClick={() => void locate()}
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
        </button>
      </div>
      <p className="planting-map-status" role="status">
        {vague ? (
          <>
            <IonIcon icon={warningOutline} aria-hidden="true" /> Your position is only known to{' '}
            {accuracyText(accuracy)}: move the map so the pin marks the exact spot.
          </>
        ) : locating === 'waiting' ? (
          WAITING_TEXT
        ) : locating === 'denied' && !pin ? (
          LOCATION_OFF_TEXT
        ) : locating === 'unavailable' && !pin ? (
          NO_POSITION_TEXT
        ) : (
          ''
        )}
      </p>
      <div className="planting-button-row">
        <FillButtonWidget text="SET LOCATION" onPressed={setLocation} />
      </div>
    </div>
  );
}
