import { Injectable, NgZone, inject } from '@angular/core';
import * as L from 'leaflet';
import { Observable, Subject } from 'rxjs';
import type { GeoBounds, GeoPoint } from './geo-point';
import type {
  ControlPosition,
  LineOptions,
  MapLine,
  MapMarker,
  MapView,
  MapViewFactory,
  MapViewOptions,
  MarkerIcon,
  MarkerOptions,
} from './map-view.port';
import { dashPattern, greatCirclePath } from './map-geometry';
import { MAP_PROVIDER_SETTINGS } from './map-providers';

/**
 * Stacking orders are small numbers (1 to 10); Leaflet stacks markers by their screen row plus an
 * offset, so each order step must outweigh any row difference a map can show.
 */
const Z_STEP = 100_000;

/** Leaflet draws past its last tile level by stretching; beyond 19 the streets say nothing more. */
const MAX_ZOOM = 19;
/** Room kept around fitted content so that markers at its edge are not cut by the map's edge. */
const FIT_PADDING: L.PointTuple = [24, 24];

/**
 * A sprite region as a marker picture: a box of the region's size whose background is the sheet
 * drawn at its drawn size, shifted so that the region's corner sits at the box's corner. Built
 * with the DOM, never from markup, so no part of a URL can become markup.
 */
const SpriteIcon = L.Icon.extend({
  createIcon(this: L.Icon & { options: L.IconOptions & { sprite: MarkerIcon; drop: boolean } }) {
    const { sprite, drop } = this.options;
    const box = document.createElement('div');
    // Leaflet's own class places the box on the marker pane; the icon it replaces would add it.
    box.className = `leaflet-marker-icon vt-map-marker${drop ? ' vt-map-marker-drop' : ''}`;
    box.style.backgroundImage = `url(${JSON.stringify(sprite.url)})`;
    box.style.backgroundRepeat = 'no-repeat';
    if (sprite.drawnSize) box.style.backgroundSize = `${sprite.drawnSize[0]}px ${sprite.drawnSize[1]}px`;
    const [x, y] = sprite.origin ?? [0, 0];
    box.style.backgroundPosition = `${-x}px ${-y}px`;
    const [width, height] = sprite.size;
    const [anchorX, anchorY] = sprite.anchor ?? [width / 2, height / 2];
    box.style.width = `${width}px`;
    box.style.height = `${height}px`;
    box.style.marginLeft = `${-anchorX}px`;
    box.style.marginTop = `${-anchorY}px`;
    return box;
  },
  createShadow() {
    return null;
  },
}) as unknown as new (options: L.IconOptions & { sprite: MarkerIcon; drop: boolean }) => L.Icon;

function spriteIcon(sprite: MarkerIcon, drop: boolean): L.Icon {
  // iconUrl is required by Leaflet's typing but unused: the picture is the box's background.
  return new SpriteIcon({ iconUrl: sprite.url, sprite, drop });
}

const toLatLng = (point: GeoPoint): L.LatLngTuple => [point.lat, point.lon];
const toPoint = (latLng: L.LatLng): GeoPoint => ({ lat: latLng.lat, lon: latLng.lng });
const toLatLngBounds = (box: GeoBounds): L.LatLngBounds =>
  L.latLngBounds([box.south, box.west], [box.north, box.east]);

class LeafletMarker implements MapMarker {
  private visible: boolean;
  private readonly clicks = new Subject<void>();
  readonly click$: Observable<void>;

  constructor(
    private readonly map: L.Map,
    private readonly marker: L.Marker,
    visible: boolean,
    private readonly enter: <T>(run: () => T) => T,
  ) {
    this.visible = visible;
    this.click$ = this.clicks.asObservable();
    marker.on('click', () => this.enter(() => this.clicks.next()));
    if (visible) marker.addTo(map);
  }

  getPosition(): GeoPoint {
    return toPoint(this.marker.getLatLng());
  }

  setPosition(position: GeoPoint): void {
    this.marker.setLatLng(toLatLng(position));
  }

  setIcon(icon: MarkerIcon): void {
    this.marker.setIcon(spriteIcon(icon, false));
  }

  setZIndex(zIndex: number): void {
    this.marker.setZIndexOffset(zIndex * Z_STEP);
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.marker.addTo(this.map);
    else this.marker.remove();
  }

  isVisible(): boolean {
    return this.visible;
  }

  remove(): void {
    this.visible = false;
    this.marker.remove();
    this.marker.off();
    this.clicks.complete();
  }
}

class LeafletLine implements MapLine {
  private readonly layers: L.Polyline[] = [];

  constructor(
    map: L.Map,
    private readonly options: LineOptions,
  ) {
    const latLngs = this.latLngs(options.path);
    if (options.opacity > 0) {
      this.layers.push(
        L.polyline(latLngs, {
          color: options.color,
          opacity: options.opacity,
          weight: options.weight,
          interactive: false,
        }),
      );
    }
    if (options.dashes) {
      const { dashArray, dashOffset, length } = dashPattern(options.dashes);
      this.layers.push(
        L.polyline(latLngs, {
          color: options.dashes.color,
          opacity: options.dashes.opacity,
          weight: options.dashes.strokeWidth,
          dashArray,
          dashOffset,
          // Square ends would lengthen each dash by its width; a zero-length symbol still shows as a dot.
          lineCap: length > 0 ? 'butt' : 'round',
          interactive: false,
        }),
      );
    }
    for (const layer of this.layers) layer.addTo(map);
    if (options.zIndex !== undefined && options.zIndex > 0)
      for (const layer of this.layers) layer.bringToFront();
  }

  private latLngs(path: GeoPoint[]): L.LatLngTuple[] {
    return (this.options.geodesic ? greatCirclePath(path) : path).map(toLatLng);
  }

  setPath(path: GeoPoint[]): void {
    const latLngs = this.latLngs(path);
    for (const layer of this.layers) layer.setLatLngs(latLngs);
  }

  remove(): void {
    for (const layer of this.layers) layer.remove();
  }
}

/**
 * Controls of our own (the "Go to my location" button) must stay announced and reachable by
 * keyboard while the map itself is hidden from the screen reader. So they do not go inside the
 * hidden subtree: they go in two layers of no height placed just before and just after it, from
 * which they are laid over the map's top and bottom edges.
 */
class ControlLayers {
  private readonly top: HTMLElement;
  private readonly bottom: HTMLElement;

  constructor(
    private readonly mapElement: HTMLElement,
    hiddenRoot: HTMLElement,
  ) {
    this.top = this.layer('top');
    this.bottom = this.layer('bottom');
    hiddenRoot.before(this.top);
    hiddenRoot.after(this.bottom);
    this.follow();
  }

  private layer(edge: 'top' | 'bottom'): HTMLElement {
    const layer = document.createElement('div');
    layer.className = `vt-map-controls vt-map-controls-${edge}`;
    return layer;
  }

  add(element: HTMLElement, position: ControlPosition): void {
    const [edge, side] = position.split('-') as ['top' | 'bottom', 'left' | 'right'];
    element.classList.add('vt-map-control', `vt-map-control-${edge}`, `vt-map-control-${side}`);
    (edge === 'top' ? this.top : this.bottom).append(element);
  }

  /** A collapsed map (no height) shows no controls, so none is reachable where no map is seen. */
  follow(): void {
    const shown = this.mapElement.offsetHeight > 0 && this.mapElement.offsetWidth > 0;
    this.top.hidden = !shown;
    this.bottom.hidden = !shown;
  }

  destroy(): void {
    this.top.remove();
    this.bottom.remove();
  }
}

/** The outermost element from `element` up that is hidden from the screen reader. */
function outermostHidden(element: HTMLElement): HTMLElement {
  let hidden = element;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true') hidden = node;
  }
  return hidden;
}

class LeafletMapView implements MapView {
  private readonly idles = new Subject<void>();
  private readonly dragStarts = new Subject<void>();
  private readonly boundsChanges = new Subject<GeoBounds>();
  readonly idle$ = this.idles.asObservable();
  readonly dragStart$ = this.dragStarts.asObservable();
  readonly boundsChanged$ = this.boundsChanges.asObservable();
  private readonly controls: ControlLayers;
  private readonly observer: ResizeObserver | null = null;
  private laidOutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly element: HTMLElement,
    private readonly map: L.Map,
    private readonly enter: <T>(run: () => T) => T,
  ) {
    this.controls = new ControlLayers(element, outermostHidden(element));
    map.on('moveend', () => this.enter(() => this.idles.next()));
    map.on('dragstart', () => this.enter(() => this.dragStarts.next()));
    map.on('move resize', () => this.emitBounds());
    // The element may take its size after the map was made (a container that opens as the map is
    // made, a page still being laid out): the map follows its element's size, keeping its centre,
    // and its first view once laid out counts as the first change of the visible area.
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.followSize());
      this.observer.observe(element);
    } else {
      this.laidOutTimer = setTimeout(() => {
        this.laidOutTimer = null;
        this.emitBounds();
      }, 0);
    }
  }

  private followSize(): void {
    this.controls.follow();
    const width = this.element.clientWidth;
    const height = this.element.clientHeight;
    // Collapsed: the map keeps its last view, to show it again as it was.
    if (width <= 0 || height <= 0) return;
    const known = this.map.getSize();
    if (known.x !== width || known.y !== height) this.map.invalidateSize({ pan: true });
    else this.emitBounds();
  }

  private emitBounds(): void {
    const bounds = this.getBounds();
    if (bounds) this.enter(() => this.boundsChanges.next(bounds));
  }

  getCenter(): GeoPoint {
    return toPoint(this.map.getCenter());
  }

  setCenter(center: GeoPoint): void {
    this.map.setView(toLatLng(center), this.map.getZoom(), { animate: false });
  }

  panTo(center: GeoPoint): void {
    this.map.panTo(toLatLng(center));
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  getBounds(): GeoBounds | null {
    const size = this.map.getSize();
    if (size.x <= 0 || size.y <= 0) return null;
    const box = this.map.getBounds();
    return { south: box.getSouth(), west: box.getWest(), north: box.getNorth(), east: box.getEast() };
  }

  fitBounds(bounds: GeoBounds): void {
    this.map.fitBounds(toLatLngBounds(bounds), { padding: FIT_PADDING, maxZoom: MAX_ZOOM - 1 });
  }

  resize(): void {
    // Keeping the centre: a map made while its element had no height has its centre at the top.
    this.map.invalidateSize({ pan: true });
    this.controls.follow();
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = L.marker(toLatLng(options.position), {
      icon: spriteIcon(options.icon, options.animateDrop ?? false),
      zIndexOffset: (options.zIndex ?? 0) * Z_STEP,
      // The map is hidden from the screen reader: nothing on it may take the keyboard's focus.
      keyboard: false,
      title: options.label ?? '',
      riseOnHover: false,
    });
    return new LeafletMarker(this.map, marker, options.visible ?? true, this.enter);
  }

  addLine(options: LineOptions): MapLine {
    return new LeafletLine(this.map, options);
  }

  addControl(element: HTMLElement, position: ControlPosition): void {
    this.controls.add(element, position);
  }

  destroy(): void {
    if (this.laidOutTimer !== null) clearTimeout(this.laidOutTimer);
    this.observer?.disconnect();
    this.map.off();
    this.map.remove();
    this.controls.destroy();
    this.element.classList.remove('vt-map');
  }
}

/** Leaflet maps with the deployment's tiles, hidden from the screen reader and out of the tab order. */
@Injectable()
export class LeafletMapViewFactory implements MapViewFactory {
  private readonly zone = inject(NgZone, { optional: true });
  private readonly settings = inject(MAP_PROVIDER_SETTINGS);

  create(element: HTMLElement, options: MapViewOptions): MapView {
    element.setAttribute('aria-hidden', 'true');
    element.classList.add('vt-map');
    const map = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom ?? 15,
      maxZoom: MAX_ZOOM,
      zoomControl: options.defaultControls,
      // Leaflet's keyboard handling makes the container focusable inside a hidden subtree.
      keyboard: false,
      attributionControl: false,
      zoomSnap: 1,
    });
    // {apiKey} in the template is the deployment's map key, for tile services that want one.
    L.tileLayer(this.settings.tileUrl, {
      maxZoom: MAX_ZOOM,
      apiKey: this.settings.mapApiKey,
    } as L.TileLayerOptions).addTo(map);
    // The credit is plain text: a link here would be a focusable element that is never announced.
    const credit = L.control.attribution({ prefix: false, position: 'bottomleft' });
    credit.addAttribution(escapeText(this.settings.attribution));
    credit.addTo(map);
    // Map events arrive outside Angular when the map was made outside it; bring them back in,
    // so the screen redraws after each handler.
    const enter = <T>(run: () => T): T => (this.zone ? this.zone.run(run) : run());
    return new LeafletMapView(element, map, enter);
  }
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
