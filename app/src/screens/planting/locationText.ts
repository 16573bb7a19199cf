import type { LatLng } from '../../platform/map';

/** Above this uncertainty the member is asked to move the map to the exact spot. */
export const ACCURACY_WARNING_M = 50;

/** "7.2906, 80.6337" (a comma, or spaces, between) as a place on the globe; null otherwise. */
export function parseLatLon(text: string): LatLng | null {
  const match = /^\s*([+-]?\d+(?:\.\d+)?)\s*(?:,|\s)\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** "± 12 m", rounded to whole metres; kilometres once it is that far. */
export function accuracyText(metres: number): string {
  if (metres >= 1000) return `± ${(metres / 1000).toFixed(1)} km`;
  return `± ${Math.max(1, Math.round(metres))} m`;
}
