/*
 * Stands in for a map in memory, so tests can read what was drawn and play the rider's part. The
 * factory keeps each view it creates, and a view keeps its markers and lines even after their
 * removal, which is only flagged. Centre, zoom and an optional fixed box together give the visible
 * area, and every move or zoom emits that area at once. Events go through plain Subjects, so a
 * subscriber must be there before the test fires them.
 */
import { Subject } from 'rxjs';
import type { GeoBounds, GeoPoint } from '../geo-point';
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
} from '../map-view.port';

/** A marker whose state a test reads, and which a test can tap. */
export class FakeMapMarker implements MapMarker {
  position: GeoPoint;
  icon: MarkerIcon;
  zIndex: number | undefined;
  visible: boolean;
  removed = false;
  private readonly clicks = new Subject<void>();
  readonly click$ = this.clicks.asObservable();

  constructor(readonly options: MarkerOptions) {
    // Positions are copied on the way in and out, so changing the caller's object later does not
    // move the marker.
    this.position = { ...options.position };
    this.icon = options.icon;
    this.zIndex = options.zIndex;
    // A marker is visible unless its options say false.
    this.visible = options.visible ?? true;
  }

  getPosition(): GeoPoint {
    return { ...this.position };
  }

  setPosition(position: GeoPoint): void {
    this.position = { ...position };
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
  }

  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  isVisible(): boolean {
    return this.visible;
  }

  remove(): void {
    // Only sets the flag: the marker stays in the view's list, and liveMarkers() filters it out.
    this.removed = true;
  }

  tap(): void {
    this.clicks.next();
  }
}

export class FakeMapLine implements MapLine {
  removed = false;
  path: GeoPoint[];

  constructor(readonly options: LineOptions) {
    // Copies the array but not its points, so later pushes by the caller do not lengthen the line.
    this.path = [...options.path];
  }

  setPath(path: GeoPoint[]): void {
    this.path = [...path];
  }

  remove(): void {
    this.removed = true;
  }
}

/**
 * A map that keeps what is put on it. Its visible area is a box around the centre that halves with
 * each zoom level, unless a test fixes it with `visibleBounds`. Moves emit `boundsChanged$`; the map
 * comes to rest only when the test says so (`settle`).
 */
export class FakeMapView implements MapView {
  center: GeoPoint;
  zoom: number;
  /**
   * While null, the area is computed from centre and zoom; once set, by a test or by fitBounds, it
   * takes precedence until set to null again.
   */
  visibleBounds: GeoBounds | null = null;
  fittedBounds: GeoBounds[] = [];
  resized = 0;
  destroyed = false;
  readonly markers: FakeMapMarker[] = [];
  readonly lines: FakeMapLine[] = [];
  readonly controls: Array<{ element: HTMLElement; position: ControlPosition }> = [];
  private readonly idles = new Subject<void>();
  private readonly dragStarts = new Subject<void>();
  private readonly boundsChanges = new Subject<GeoBounds>();
  readonly idle$ = this.idles.asObservable();
  readonly dragStart$ = this.dragStarts.asObservable();
  readonly boundsChanged$ = this.boundsChanges.asObservable();

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom ?? 15;
  }

  getCenter(): GeoPoint {
    return { ...this.center };
  }

  setCenter(center: GeoPoint): void {
    this.moveTo(center);
  }

  panTo(center: GeoPoint): void {
    this.moveTo(center);
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    // With visibleBounds set, the emitted box is the same as before, because zoom counts only for
    // the computed area.
    this.boundsChanges.next(this.currentBounds());
  }

  getBounds(): GeoBounds | null {
    return this.currentBounds();
  }

  fitBounds(bounds: GeoBounds): void {
    this.fittedBounds.push(bounds);
    // Fixes the visible area to exactly these bounds and leaves zoom unchanged, so getZoom() does
    // not reflect the fit.
    this.visibleBounds = { ...bounds };
    // The centre is the plain midpoint: south 10 and north 20 give lat 15. Bounds crossing the
    // 180° meridian are not treated specially.
    this.center = { lat: (bounds.south + bounds.north) / 2, lon: (bounds.west + bounds.east) / 2 };
    this.boundsChanges.next(this.currentBounds());
  }

  resize(): void {
    this.resized++;
  }

  addMarker(options: MarkerOptions): FakeMapMarker {
    const marker = new FakeMapMarker(options);
    this.markers.push(marker);
    return marker;
  }

  addLine(options: LineOptions): FakeMapLine {
    const line = new FakeMapLine(options);
    this.lines.push(line);
    return line;
  }

  addControl(element: HTMLElement, position: ControlPosition): void {
    this.controls.push({ element, position });
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Markers still on the map. */
  liveMarkers(): FakeMapMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }

  /** The map comes to rest after a move or a zoom. */
  settle(): void {
    this.idles.next();
  }

  /** The rider starts dragging the map; `dragTo` then moves it. */
  startDrag(): void {
    this.dragStarts.next();
  }

  dragTo(center: GeoPoint): void {
    this.moveTo(center);
  }

  private moveTo(center: GeoPoint): void {
    // A fixed box keeps its size and shifts to the new centre: south 10 and north 20 moved to lat
    // 30 become 25 and 35. Without this, the area would stay behind while the centre moved.
    if (this.visibleBounds) {
      const halfLat = (this.visibleBounds.north - this.visibleBounds.south) / 2;
      const halfLon = (this.visibleBounds.east - this.visibleBounds.west) / 2;
      this.visibleBounds = {
        south: center.lat - halfLat,
        north: center.lat + halfLat,
        west: center.lon - halfLon,
        east: center.lon + halfLon,
      };
    }
    this.center = { ...center };
    // Emitted last, so subscribers that read the centre or bounds during the event see the new
    // state.
    this.boundsChanges.next(this.currentBounds());
  }

  private currentBounds(): GeoBounds {
    if (this.visibleBounds) return { ...this.visibleBounds };
    // Half the box's side in degrees, the same for latitude and longitude: 0.01 at zoom 15, 0.02
    // at zoom 14, 0.005 at zoom 16.
    const half = 0.01 * 2 ** (15 - this.zoom);
    return {
      south: this.center.lat - half,
      north: this.center.lat + half,
      west: this.center.lon - half,
      east: this.center.lon + half,
    };
  }
}

/** Creates fake maps and keeps them, newest last. */
export class FakeMapViewFactory implements MapViewFactory {
  readonly maps: FakeMapView[] = [];

  create(element: HTMLElement, options: MapViewOptions): FakeMapView {
    const map = new FakeMapView(element, options);
    this.maps.push(map);
    return map;
  }

  last(): FakeMapView | undefined {
    // Gives undefined while no map has been created.
    return this.maps[this.maps.length - 1];
  }
}
