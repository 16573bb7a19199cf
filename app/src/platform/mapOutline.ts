import L from 'leaflet';

// The world's land at 1:50 million, loaded only when the map has to draw it: while tiles load it
// is never fetched. The 1:110 million outline is a third of the download, but at zoom 7, the
// footprint's view of the island, it is a polygon of a dozen corners that leaves the Jaffna
// peninsula, and the trees planted there, in the sea. One copy on each side of the main world keeps it under the map when the member
// pans across the 180th meridian.
let landLayerData: Promise<GeoJSON.GeoJsonObject> | null = null;

function landData(): Promise<GeoJSON.GeoJsonObject> {
  landLayerData ??= Promise.all([
    import('topojson-client'),
    import('world-atlas/land-50m.json'),
  ]).then(([topojson, atlas]) => {
    const topology = atlas.default as unknown as Parameters<typeof topojson.feature>[0];
    return topojson.feature(topology, topology.objects.land!);
  });
  return landLayerData;
}

export const OUTLINE_PANE = 'kelvoOutline';

/**
 * Draws the built-in world outline under the tiles once `show` is called (a tile failed, or none
 * answered in time, or no tile address is set). Tiles that do load cover it.
 */
export function offlineOutline(map: L.Map): { show: () => void } {
  const pane = map.createPane(OUTLINE_PANE);
  // Below the tile pane (200), so any tile that loads is drawn over the outline.
  pane.style.zIndex = '150';
  let shown = false;
  let gone = false;
  map.on('unload', () => {
    gone = true;
  });
  return {
    show() {
      if (shown) return;
      shown = true;
      map.getContainer().classList.add('kelvo-map-offline');
      landData()
        .then((land) => {
          if (gone) return;
          const renderer = L.svg({ pane: OUTLINE_PANE, padding: 0.5 });
          for (const shift of [-360, 0, 360]) {
            L.geoJSON(land, {
              pane: OUTLINE_PANE,
              interactive: false,
              coordsToLatLng: ([lng, lat]) => L.latLng(lat!, lng! + shift),
              style: { className: 'kelvo-land', renderer, weight: 1 },
            }).addTo(map);
          }
        })
        .catch((error: unknown) => console.error('The world outline could not be drawn', error));
    },
  };
}
