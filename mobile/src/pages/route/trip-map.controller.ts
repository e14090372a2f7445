import { signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { DistanceService } from '../../services/common/distance.service';
import type { TripStop } from '../../services/transit/transit-records';
import { boundsOf, extendBounds, type GeoBounds, type GeoPoint } from '../../platform/geo-point';
import type {
  LineOptions,
  MapMarker,
  MapView,
  MapViewFactory,
  MarkerIcon,
} from '../../platform/map-view.port';
import type { PolylineDecoderPort } from '../../platform/polyline-decoder.port';
import { FRAMING_DISTANCE_M, PLACE_ZOOM, RIDER_ICON } from '../shared/map-settings';

// The picture files are drawn finer than they show, for sharp screens: each is drawn at its size.
export const STOP_ICON: MarkerIcon = {
  url: 'assets/stop_icon.gif',
  drawnSize: [10, 10],
  size: [10, 10],
  origin: [0, 0],
};
/** The current stop's picture: a region of the sprite sheet drawn at 120 by 140. */
export const CURRENT_STOP_ICON: MarkerIcon = {
  url: 'assets/icon_set_v1.png',
  drawnSize: [120, 140],
  size: [16, 14],
  origin: [37, 93],
};

/** At this zoom or less the other stops would crowd the map, so only the current stop shows. */
export const CROWDED_ZOOM = 12;
const MARKER_Z = 10;

export const ROUTE_LINE_STYLE = { color: '#1E99F7', opacity: 1, weight: 6, geodesic: true } as const;

/**
 * The trip screen's map: made once on the first location, with the trip's path and its stop
 * markers each put on it once, by whichever of the map, the stop list and the path comes last.
 */
export class TripMapController {
  map: MapView | undefined;
  currentLocationMarker: MapMarker | undefined;
  /** The markers of every stop but the current one; shown only when zoomed in. */
  zoomDependentMarkers: MapMarker[] = [];
  /** The last path received, as text and as a line not yet (or already) on the map. */
  pointsForRoute: string | undefined;
  routePath: LineOptions | undefined;
  routePathDone = false;
  markersDone = false;
  /** No map yet: a bar shows that one is on its way. */
  readonly mapLoading = signal(true);
  private idle: Subscription | undefined;

  constructor(
    private readonly maps: MapViewFactory,
    private readonly decoder: PolylineDecoderPort,
    private readonly distances: DistanceService,
    private readonly currentStopId: string,
  ) {}

  loadMap(element: HTMLElement, rider: GeoPoint, stops: TripStop[] | undefined): void {
    // The zoom is left to the framing of the stop markers.
    const map = this.maps.create(element, { center: rider, defaultControls: false });
    this.map = map;
    this.idle = map.idle$.subscribe(() => this.adjustMarkerVisibility());
    this.currentLocationMarker = map.addMarker({ position: rider, icon: RIDER_ICON, animateDrop: true });
    if (this.routePath && !this.routePathDone) this.putPathOnMap(map, this.routePath);
    if (stops && !this.markersDone) this.addStopMarkers(stops, rider);
    this.mapLoading.set(false);
  }

  setLocationMarker(rider: GeoPoint): void {
    this.currentLocationMarker?.setPosition(rider);
  }

  /**
   * Keeps the newest path; the first one that finds the map is drawn, and brings the stop markers
   * if they are not there yet. Throws the decoder's error for a malformed text.
   */
  showPath(encoded: string, stops: TripStop[] | undefined, rider: GeoPoint | undefined): void {
    this.pointsForRoute = encoded;
    this.routePath = { path: this.decoder.decode(encoded), ...ROUTE_LINE_STYLE };
    if (this.map && !this.routePathDone) this.putPathOnMap(this.map, this.routePath);
    if (this.map && !this.markersDone && stops && rider) this.addStopMarkers(stops, rider);
  }

  /** One marker per stop, then the framing around the current stop; once per map. */
  addStopMarkers(stops: TripStop[], rider: GeoPoint): void {
    const map = this.map;
    if (!map) return;
    this.markersDone = true;
    let framed = false;
    for (const stop of stops) {
      const position = { lat: stop.stopLat, lon: stop.stopLon };
      if (stop.stopId !== this.currentStopId) {
        this.zoomDependentMarkers.push(
          map.addMarker({
            position,
            icon: STOP_ICON,
            visible: false,
            zIndex: MARKER_Z,
            label: stop.stopName,
          }),
        );
        continue;
      }
      map.addMarker({
        position,
        icon: CURRENT_STOP_ICON,
        visible: true,
        zIndex: MARKER_Z,
        label: stop.stopName,
      });
      framed = true;
      const metres = this.distances.distance(rider.lat, stop.stopLat, rider.lon, stop.stopLon);
      if (metres < FRAMING_DISTANCE_M) {
        map.fitBounds(extendBounds(extendBounds(null, position), rider));
      } else {
        map.setCenter(position);
        map.setZoom(PLACE_ZOOM);
      }
    }
    if (!framed) this.frameWithoutCurrentStop(map, stops, rider);
  }

  adjustMarkerVisibility(): void {
    const visible = (this.map?.getZoom() ?? 0) > CROWDED_ZOOM;
    for (const marker of this.zoomDependentMarkers) marker.setVisible(visible);
  }

  destroy(): void {
    this.idle?.unsubscribe();
    this.map?.destroy();
  }

  private putPathOnMap(map: MapView, line: LineOptions): void {
    map.addLine(line);
    this.routePathDone = true;
  }

  /**
   * The stop the rider opened the trip from is not on the list: show the whole trip instead, or
   * the rider's surroundings when no stop has a known place.
   */
  private frameWithoutCurrentStop(map: MapView, stops: TripStop[], rider: GeoPoint): void {
    const placed = stops
      .filter((stop) => stop.stopLat !== 0 || stop.stopLon !== 0)
      .map((stop) => ({ lat: stop.stopLat, lon: stop.stopLon }));
    const box: GeoBounds | null = boundsOf(placed);
    if (box) {
      map.fitBounds(box);
    } else {
      map.setCenter(rider);
      map.setZoom(PLACE_ZOOM);
    }
  }
}
