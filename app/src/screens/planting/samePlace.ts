import { t } from '../../i18n';
// Whether a planting about to be sent repeats one the member recorded a moment ago: the same
// tree type, at the same spot, within a day. A member who taps "PLANT TREE" twice, or records
// the same tree again after a lost connection, is asked before a second post goes out.

/** How near a recorded planting of the same type counts as the same spot, in metres. */
export const SAME_SPOT_METRES = 20;
/** How long ago a recorded planting still counts, in milliseconds. */
export const SAME_SPOT_WINDOW_MS = 24 * 60 * 60_000;

const EARTH_RADIUS_METRES = 6_371_008.8;

export interface Spot {
  latitude: number;
  longitude: number;
}

export interface RecordedPlanting extends Spot {
  treeId: number;
  /** When the member recorded it (milliseconds since the epoch). */
  recordedAt: number;
}

/** The great-circle (haversine) distance between two spots, in metres. */
export function distanceMetres(a: Spot, b: Spot): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The newest of `recorded` that the planned planting repeats, or null. Both bounds include
 * their edge. Distances are compared to the millimetre, far finer than any pin, so that a
 * planting exactly 20 m away is not pushed past the edge by rounding. A planting whose time
 * lies ahead of `now` (a phone clock set back) counts as just recorded.
 */
export function repeatedPlanting(
  planned: Spot & { treeId: number },
  recorded: readonly RecordedPlanting[],
  now: number,
): RecordedPlanting | null {
  let newest: RecordedPlanting | null = null;
  for (const planting of recorded) {
    if (planting.treeId !== planned.treeId) continue;
    if (now - planting.recordedAt > SAME_SPOT_WINDOW_MS) continue;
    const millimetres = Math.round(distanceMetres(planned, planting) * 1000);
    if (millimetres > SAME_SPOT_METRES * 1000) continue;
    if (!newest || planting.recordedAt > newest.recordedAt) newest = planting;
  }
  return newest;
}

/** The question put to the member before a repeated planting is sent. */
export function repeatQuestion(localName: string, recordedAt: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - recordedAt) / 60_000);
  if (minutes < 1) return t('plant.sameSpotNow', { tree: localName });
  return t('plant.sameSpot', { tree: localName, count: minutes });
}
