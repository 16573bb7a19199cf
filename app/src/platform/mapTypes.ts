// The map view's vocabulary, shared by its layers and by the screens that use it.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

/** Longitudes lie in −180…180; a region across the 180th meridian has `southwest.longitude` > `northeast.longitude`. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** A picture anchored at its bottom centre, drawn `width` × `height` CSS pixels. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MapMarker {
  /** Markers are matched by id from one `markers` list to the next. */
  id: string;
  position: LatLng;
  /** Absent: the platform's default pin. */
  icon?: MarkerIcon;
  /** The marker's name for assistive technology. */
  label?: string;
  /** Shown when the marker is tapped, as plain text; absent: a tap shows nothing. */
  infoWindow?: { title: string; snippet?: string };
  onTap?: () => void;
}

export interface MapController {
  animateCamera(camera: CameraPosition): void;
  /** Moves the camera so that the bounds fill the map (at most zoom 18). */
  animateToBounds(bounds: LatLngBounds): void;
  getCameraPosition(): CameraPosition;
  getVisibleRegion(): LatLngBounds;
}
