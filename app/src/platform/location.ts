import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of the position's uncertainty, in metres; null when the device gives none. */
  accuracy: number | null;
}

/** Why no position came: the member refused it (or switched it off), or none could be had. */
export class LocationError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

// The browser's PERMISSION_DENIED; the native plugins word the same refusal in their message.
const PERMISSION_DENIED = 1;
const DENIED_TEXT = /denied|permission|not authorized|disabled|location services/i;

export type LocationSource = () => Promise<Position>;

async function devicePosition(): Promise<Position> {
  try {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
    };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const message =
      error instanceof Error
        ? error.message
        : String((error as { message?: unknown })?.message ?? error);
    const denied = code === PERMISSION_DENIED || DENIED_TEXT.test(message);
    throw new LocationError(denied ? 'denied' : 'unavailable', message);
  }
}

let source: LocationSource = devicePosition;

/** The device's current position, asked for with high accuracy; throws `LocationError`. */
export function getCurrentPosition(): Promise<Position> {
  return source();
}

/** Tests answer positions of their own; null goes back to the device. */
export function setLocationSource(next: LocationSource | null): void {
  source = next ?? devicePosition;
}
