import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { LogService } from './log.service';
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

/** How long after start the map library is fetched when no screen has asked for a map yet. */
const LOAD_AFTER_START_MS = 1500;

/**
 * The map library is fetched once the app has started, not with it: the first screen shows its
 * list without waiting for a map that starts closed. A map asked for before the library has come
 * is made as soon as it has, and what was asked of it meanwhile is done then, in order.
 */
@Injectable()
export class DeferredMapViewFactory implements MapViewFactory {
  private readonly injector = inject(Injector);
  private readonly logger = inject(LogService);
  private real: MapViewFactory | undefined;
  private loading: Promise<MapViewFactory> | undefined;
  private readonly waiting: Array<(factory: MapViewFactory) => void> = [];

  constructor() {
    setTimeout(() => this.load().catch(() => undefined), LOAD_AFTER_START_MS);
  }

  create(element: HTMLElement, options: MapViewOptions): MapView {
    if (this.real) return this.real.create(element, options);
    const pending = new PendingMapView(options);
    this.waiting.push((factory) => pending.attach(factory.create(element, options)));
    // A failed fetch is in the log; the next map asks again.
    this.load().catch(() => undefined);
    return pending;
  }

  /** Fetches the library once; resolves with the real factory. */
  load(): Promise<MapViewFactory> {
    this.loading ??= this.loadReal().then(
      (factory) => {
        this.real = factory;
        for (const run of this.waiting.splice(0)) run(factory);
        return factory;
      },
      (error: unknown) => {
        this.logger.log('the map could not be loaded:', error);
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  protected async loadReal(): Promise<MapViewFactory> {
    const { LeafletMapViewFactory } = await import('./map-view.leaflet');
    return runInInjectionContext(this.injector, () => new LeafletMapViewFactory());
  }
}

/** A map whose library has not come yet: it keeps what is asked of it and does it on the real map. */
export class PendingMapView implements MapView {
  private real: MapView | undefined;
  private readonly queue: Array<(view: MapView) => void> = [];
  private center: GeoPoint;
  private zoom: number;
  private readonly idles = new Subject<void>();
  private readonly dragStarts = new Subject<void>();
  private readonly boundsChanges = new Subject<GeoBounds>();
  private readonly forwarded: Subscription[] = [];
  readonly idle$ = this.idles.asObservable();
  readonly dragStart$ = this.dragStarts.asObservable();
  readonly boundsChanged$ = this.boundsChanges.asObservable();

  constructor(options: MapViewOptions) {
    this.center = { ...options.center };
    this.zoom = options.zoom ?? 15;
  }

  /** The real map has been made: its events are passed on, and what was asked is done on it. */
  attach(real: MapView): void {
    this.real = real;
    this.forwarded.push(
      real.idle$.subscribe(() => this.idles.next()),
      real.dragStart$.subscribe(() => this.dragStarts.next()),
      real.boundsChanged$.subscribe((bounds) => this.boundsChanges.next(bounds)),
    );
    for (const run of this.queue.splice(0)) run(real);
  }

  getCenter(): GeoPoint {
    return this.real ? this.real.getCenter() : { ...this.center };
  }

  setCenter(center: GeoPoint): void {
    this.center = { ...center };
    this.then((view) => view.setCenter(center));
  }

  panTo(center: GeoPoint): void {
    this.center = { ...center };
    this.then((view) => view.panTo(center));
  }

  getZoom(): number {
    return this.real ? this.real.getZoom() : this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.then((view) => view.setZoom(zoom));
  }

  /** Not laid out yet, so no visible area. */
  getBounds(): GeoBounds | null {
    return this.real ? this.real.getBounds() : null;
  }

  fitBounds(bounds: GeoBounds): void {
    this.then((view) => view.fitBounds(bounds));
  }

  resize(): void {
    this.then((view) => view.resize());
  }

  addMarker(options: MarkerOptions): MapMarker {
    if (this.real) return this.real.addMarker(options);
    const marker = new PendingMarker(options);
    this.queue.push((view) => marker.attach(view.addMarker(marker.options())));
    return marker;
  }

  addLine(options: LineOptions): MapLine {
    if (this.real) return this.real.addLine(options);
    const line = new PendingLine(options);
    this.queue.push((view) => line.attach(view.addLine(line.options())));
    return line;
  }

  addControl(element: HTMLElement, position: ControlPosition): void {
    this.then((view) => view.addControl(element, position));
  }

  destroy(): void {
    this.then((view) => {
      for (const subscription of this.forwarded) subscription.unsubscribe();
      view.destroy();
    });
  }

  private then(run: (view: MapView) => void): void {
    if (this.real) run(this.real);
    else this.queue.push(run);
  }
}

/** A marker put on a pending map: its state is kept and given to the real marker when there is one. */
class PendingMarker implements MapMarker {
  private real: MapMarker | undefined;
  private position: GeoPoint;
  private icon: MarkerIcon;
  private zIndex: number | undefined;
  private visible: boolean;
  private removed = false;
  private readonly clicks = new Subject<void>();
  readonly click$ = this.clicks.asObservable();

  constructor(private readonly given: MarkerOptions) {
    this.position = { ...given.position };
    this.icon = given.icon;
    this.zIndex = given.zIndex;
    this.visible = given.visible ?? true;
  }

  /** The options the real marker is made with: the state as it is now. */
  options(): MarkerOptions {
    return {
      ...this.given,
      position: this.position,
      icon: this.icon,
      zIndex: this.zIndex,
      visible: this.visible,
    };
  }

  attach(real: MapMarker): void {
    this.real = real;
    real.click$.subscribe(() => this.clicks.next());
    if (this.removed) real.remove();
  }

  getPosition(): GeoPoint {
    return this.real ? this.real.getPosition() : { ...this.position };
  }

  setPosition(position: GeoPoint): void {
    this.position = { ...position };
    this.real?.setPosition(position);
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    this.real?.setIcon(icon);
  }

  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
    this.real?.setZIndex(zIndex);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.real?.setVisible(visible);
  }

  isVisible(): boolean {
    return this.real ? this.real.isVisible() : this.visible;
  }

  remove(): void {
    this.removed = true;
    this.real?.remove();
  }
}

/** A line drawn on a pending map, kept until the real map can draw it. */
class PendingLine implements MapLine {
  private real: MapLine | undefined;
  private path: GeoPoint[];
  private removed = false;

  constructor(private readonly given: LineOptions) {
    this.path = [...given.path];
  }

  options(): LineOptions {
    return { ...this.given, path: this.path };
  }

  attach(real: MapLine): void {
    this.real = real;
    if (this.removed) real.remove();
  }

  setPath(path: GeoPoint[]): void {
    this.path = [...path];
    this.real?.setPath(path);
  }

  remove(): void {
    this.removed = true;
    this.real?.remove();
  }
}
