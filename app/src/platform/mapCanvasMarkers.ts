import L from 'leaflet';
import type { MapMarker, MarkerIcon } from './mapTypes';

// How far beyond the screen the canvas reaches on each side, as a share of the map's size: a pan
// of that much shows markers already drawn until the camera rests and the canvas is redrawn.
const MARGIN = 0.3;

/**
 * Markers drawn on one canvas. DOM markers cost a node, listeners and a layout each and make
 * panning lag past about a thousand; the canvas moves with the map as one layer and is redrawn
 * only when the camera rests. Taps are hit-tested against the drawn pictures, topmost first.
 */
export class CanvasMarkers extends L.Layer {
  private readonly canvas = document.createElement('canvas');
  private markers: readonly MapMarker[] = [];
  private readonly images = new Map<string, HTMLImageElement>();
  /** Layer point of the canvas's top left corner, at the zoom it was drawn for. */
  private origin = L.point(0, 0);
  private originLatLng = L.latLng(0, 0);
  /** x, y (canvas pixels) of each drawn marker's top left corner, parallel to `drawn`. */
  private boxes = new Float64Array(0);
  private drawn: MapMarker[] = [];
  private redrawQueued = false;

  constructor(
    private readonly defaultIcon: MarkerIcon,
    private readonly openInfo: (marker: MapMarker) => void,
  ) {
    super();
    this.canvas.className = 'leaflet-zoom-animated kelvo-marker-canvas';
    this.canvas.setAttribute('aria-hidden', 'true');
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.redraw();
  }

  override onAdd(map: L.Map): this {
    map.getPane('markerPane')!.appendChild(this.canvas);
    map.on('moveend resize', this.redraw, this);
    map.on('zoomanim', this.animateZoom, this);
    map.on('click', this.tap, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize', this.redraw, this);
    map.off('zoomanim', this.animateZoom, this);
    map.off('click', this.tap, this);
    this.canvas.remove();
    return this;
  }

  private image(icon: MarkerIcon): HTMLImageElement {
    let image = this.images.get(icon.url);
    if (!image) {
      image = new Image();
      image.onload = () => this.queueRedraw();
      image.src = icon.url;
      this.images.set(icon.url, image);
    }
    return image;
  }

  private queueRedraw(): void {
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    requestAnimationFrame(() => {
      this.redrawQueued = false;
      this.redraw();
    });
  }

  private redraw(): void {
    const map = this._map;
    if (!map) return;
    const size = map.getSize();
    const margin = size.multiplyBy(MARGIN).round();
    const width = size.x + 2 * margin.x;
    const height = size.y + 2 * margin.y;
    this.origin = map.containerPointToLayerPoint(margin.multiplyBy(-1)).round();
    this.originLatLng = map.layerPointToLatLng(this.origin);
    const ratio = window.devicePixelRatio || 1;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    L.DomUtil.setPosition(this.canvas, this.origin);
    const context = this.canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);

    const drawn: MapMarker[] = [];
    const boxes = new Float64Array(this.markers.length * 2);
    for (const marker of this.markers) {
      const icon = marker.icon ?? this.defaultIcon;
      const point = map.latLngToLayerPoint([marker.position.latitude, marker.position.longitude]);
      const x = point.x - this.origin.x - icon.width / 2;
      const y = point.y - this.origin.y - icon.height;
      if (x > width || y > height || x + icon.width < 0 || y + icon.height < 0) continue;
      const image = this.image(icon);
      if (!image.complete || image.naturalWidth === 0) continue;
      context.drawImage(image, x, y, icon.width, icon.height);
      boxes[drawn.length * 2] = x;
      boxes[drawn.length * 2 + 1] = y;
      drawn.push(marker);
    }
    this.drawn = drawn;
    this.boxes = boxes;
  }

  // Scales the drawn canvas with Leaflet's zoom animation, as its own vector layers do.
  private animateZoom(event: L.ZoomAnimEvent): void {
    const map = this._map;
    const half = map.getSize().divideBy(2);
    const mapPane = L.DomUtil.getPosition(map.getPane('mapPane')!);
    const newOrigin = map.project(event.center, event.zoom).subtract(half).add(mapPane).round();
    const offset = map.project(this.originLatLng, event.zoom).subtract(newOrigin);
    L.DomUtil.setTransform(this.canvas, offset, map.getZoomScale(event.zoom, map.getZoom()));
  }

  private tap(event: L.LeafletMouseEvent): void {
    const x = event.layerPoint.x - this.origin.x;
    const y = event.layerPoint.y - this.origin.y;
    for (let i = this.drawn.length - 1; i >= 0; i--) {
      const marker = this.drawn[i]!;
      const icon = marker.icon ?? this.defaultIcon;
      const left = this.boxes[i * 2]!;
      const top = this.boxes[i * 2 + 1]!;
      if (x >= left && x <= left + icon.width && y >= top && y <= top + icon.height) {
        marker.onTap?.();
        this.openInfo(marker);
        return;
      }
    }
  }
}
