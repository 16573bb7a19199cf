import type { CameraPosition, LatLng } from '../../platform/map';
import { expectObject } from '../../models/record';
import { offlineStore } from '../../resources/offlineStore';
import { readStoredUser } from '../../services/session';

// Where the planting map opens before the phone knows its position: where the member last set
// a planting's location (they plant in the same fields again and again), else over the
// community's region, so that the map shows land and the place search ranks the places of the
// community's country first.

/** The community's region: the island the demo community plants on, as the footprint map shows it. */
export const COMMUNITY_CAMERA: CameraPosition = {
  target: { latitude: 7.8731, longitude: 80.7718 },
  zoom: 7,
};
export const PLACED_ZOOM = 15;

const KEPT_PLACE = 'plantingPlace';

export interface MapStart {
  camera: CameraPosition;
  /** The last place the member used, where the pin stands until a position comes. */
  pin: LatLng | null;
}

function readPlace(json: unknown): LatLng | null {
  const { latitude, longitude } = expectObject('kept place', json);
  const inRange = (value: unknown, limit: number): value is number =>
    typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
  return inRange(latitude, 90) && inRange(longitude, 180) ? { latitude, longitude } : null;
}

const member = async () => (await readStoredUser())?.userId ?? null;

export async function readMapStart(): Promise<MapStart> {
  const who = await member();
  const kept = who === null ? null : await offlineStore().get(who, KEPT_PLACE);
  let pin: LatLng | null = null;
  try {
    pin = kept ? readPlace(kept.data) : null;
  } catch {
    pin = null;
  }
  return pin
    ? { camera: { target: pin, zoom: PLACED_ZOOM }, pin }
    : { camera: COMMUNITY_CAMERA, pin };
}

/** Keeps the place the member set, for the next planting's map. */
export async function keepMapPlace(place: LatLng): Promise<void> {
  const who = await member();
  if (who === null) return;
  await offlineStore().put(who, KEPT_PLACE, {
    latitude: place.latitude,
    longitude: place.longitude,
  });
}
