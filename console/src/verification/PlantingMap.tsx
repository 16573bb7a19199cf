import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { Box } from '@mui/material';

const TILE_URL: string = import.meta.env.KELVO_TILE_URL ?? '';
const TILE_ATTRIBUTION: string = import.meta.env.KELVO_TILE_ATTRIBUTION ?? '';

// Leaflet finds its pin through a CSS path that bundling breaks: the images are named directly.
const pin = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

export interface PlantingMapProps {
  latitude: number;
  longitude: number;
  /** Metres, drawn as a circle round the pin where the phone sent it. */
  accuracy: number | null;
  label: string;
}

/** A small map with the planting's pin, moved (not rebuilt) as the verifier goes on. */
export function PlantingMap({ latitude, longitude, accuracy, label }: PlantingMapProps) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<{ map: L.Map; marker: L.Marker; circle: L.Circle } | null>(null);

  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { zoomControl: true, keyboard: false });
    if (TILE_URL) {
      L.tileLayer(TILE_URL, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }).addTo(created);
    }
    const marker = L.marker([0, 0], { icon: pin, keyboard: false }).addTo(created);
    const circle = L.circle([0, 0], { radius: 0, weight: 1 }).addTo(created);
    map.current = { map: created, marker, circle };
    return () => {
      created.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    shown.map.setView([latitude, longitude], 17, { animate: false });
    shown.marker.setLatLng([latitude, longitude]);
    shown.circle.setLatLng([latitude, longitude]).setRadius(accuracy ?? 0);
  }, [latitude, longitude, accuracy]);

  return (
    <Box
      ref={element}
      role="img"
      aria-label={label}
      sx={{ height: 220, borderRadius: 1, bgcolor: 'grey.200', zIndex: 0 }}
    />
  );
}
