import type { Subscription } from 'rxjs';
import type { DistanceService } from '../../services/common/distance.service';
import type { LogService } from '../../platform/log.service';
import type { DirectionsPort, WalkingRoute } from '../../platform/directions.port';
import { extendBounds, unionBounds, type GeoBounds, type GeoPoint } from '../../platform/geo-point';
import type { LineDashes, MapView, MapViewFactory, MarkerIcon } from '../../platform/map-view.port';
import { FRAMING_DISTANCE_M, PLACE_ZOOM, RIDER_ICON } from '../shared/map-settings';

/** The stop's picture: a region of the sprite sheet drawn at 200 by 235. */
export const STOP_PAGE_STOP_ICON: MarkerIcon = {
  url: 'assets/icon_set_v1.png',
  drawnSize: [200, 235],
  size: [34, 29],
  origin: [7, 98],
};

const DASH = { symbolPath: 'M 0,-1 0,1', scale: 5, strokeWidth: 6, opacity: 1, offsetPx: 0 } as const;
/** The recommended route: bright blue dashes every 22 px. */
export const FIRST_ROUTE_DASHES: LineDashes = { ...DASH, color: '#1E99F7', repeatPx: 22 };
/** The alternatives: grey dashes every 20 px, under the first. */
export const OTHER_ROUTE_DASHES: LineDashes = { ...DASH, color: '#959696', repeatPx: 20 };

/** What became of the walking routes of one map. */
export type WalkingOutcome = 'drawn' | 'far' | 'failed';

/**
 * The stop screen's map, made anew at each entering: the stop and the rider, and when the rider
 * is near, the walking routes between them drawn as dashes.
 */
export class StopMapController {
  map: MapView | undefined;
  private walking: Subscription | undefined;

  constructor(
    private readonly maps: MapViewFactory,
    private readonly directions: DirectionsPort,
    private readonly distances: DistanceService,
    private readonly logger: LogService,
  ) {}

  /**
   * Replaces any earlier map. `settled` hears what became of the walking routes: drawn, not
   * asked for (the rider is too far), or not found.
   */
  loadMap(
    element: HTMLElement,
    stop: GeoPoint,
    rider: GeoPoint,
    settled: (outcome: WalkingOutcome) => void,
  ): void {
    this.destroy();
    const map = this.maps.create(element, { center: stop, zoom: PLACE_ZOOM, defaultControls: false });
    this.map = map;
    map.addMarker({ position: stop, icon: STOP_PAGE_STOP_ICON, animateDrop: true });
    map.addMarker({ position: rider, icon: RIDER_ICON, animateDrop: true });
    const metres = this.distances.distance(stop.lat, rider.lat, stop.lon, rider.lon);
    if (metres < FRAMING_DISTANCE_M) {
      map.fitBounds(extendBounds(extendBounds(null, stop), rider));
      this.displayDirection(map, rider, stop, settled);
    } else {
      map.setCenter(stop);
      map.setZoom(PLACE_ZOOM);
      settled('far');
    }
  }

  destroy(): void {
    this.walking?.unsubscribe();
    this.walking = undefined;
    this.map?.destroy();
    this.map = undefined;
  }

  private displayDirection(
    map: MapView,
    rider: GeoPoint,
    stop: GeoPoint,
    settled: (outcome: WalkingOutcome) => void,
  ): void {
    this.walking = this.directions.walkingRoutes(rider, stop, true).subscribe((answer) => {
      if (answer.status !== 'OK') {
        this.logger.log(`Directions request failed due to ${answer.status}`);
        settled('failed');
        return;
      }
      let joined: GeoBounds | null = null;
      for (const route of answer.routes) joined = unionBounds(joined, route.bounds);
      // Last first, so the recommended route lies on top.
      const count = answer.routes.length;
      for (let i = count - 1; i >= 0; i--) drawWalkingRoute(map, answer.routes[i], i, count);
      if (joined) map.fitBounds(joined);
      settled('drawn');
    });
  }
}

function drawWalkingRoute(map: MapView, route: WalkingRoute, rank: number, count: number): void {
  const dashes = rank === 0 ? FIRST_ROUTE_DASHES : OTHER_ROUTE_DASHES;
  map.addLine({
    path: route.path,
    color: dashes.color,
    // The line itself is invisible: only its dashes show.
    opacity: 0,
    weight: DASH.strokeWidth,
    dashes,
    zIndex: count - rank,
  });
}
