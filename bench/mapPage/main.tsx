// The footprint bench's map: Kelvo's map view at zoom 14 with `?trees=N` tree markers spread
// over the view (0: the bare map), and `window.frames()` to read the frame times seen while
// the bench drags it.
import { createRoot } from 'react-dom/client';
import treeUrl from '../../app/public/assets/images/tree.bmp?url';
import { MapView, type MapMarker } from '../../app/src/platform/map';

const count = Number(new URLSearchParams(location.search).get('trees') ?? 0);
const centre = { latitude: 6.93, longitude: 79.86 };
let seed = 3;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const icon = { url: treeUrl, width: 32, height: 32 };
const markers: MapMarker[] = Array.from({ length: count }, (_, i) => ({
  id: String(i),
  position: {
    latitude: centre.latitude + (random() - 0.5) * 0.06,
    longitude: centre.longitude + (random() - 0.5) * 0.035,
  },
  icon,
  label: 'Kohomba',
  infoWindow: { title: 'Kohomba', snippet: 'Nimal Perera' },
}));

const stamps: number[] = [];
let recording = false;
const tick = (time: number) => {
  if (recording) stamps.push(time);
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);
Object.assign(window, {
  record: () => {
    stamps.length = 0;
    recording = true;
  },
  /** The frame intervals since `record()`, in milliseconds. */
  frames: () => {
    recording = false;
    return stamps.slice(1).map((t, i) => t - stamps[i]!);
  },
  ready: false,
});

createRoot(document.getElementById('map')!).render(
  <MapView
    initialCamera={{ target: centre, zoom: 14 }}
    markers={markers}
    onMapCreated={() => Object.assign(window, { ready: true })}
  />,
);
