import { InjectionToken } from '@angular/core';
import type { UserLocation } from '../../services/common/location.service';
import type { DirectionId, NearbyStop, Schedule } from '../../services/transit/transit-records';

/** What a map on the home screen reads from the screen and asks of it. */
export interface HomeMapHost {
  readonly lat: number | undefined;
  readonly lon: number | undefined;
  centeredOnUserLocation: boolean;
  readonly nearbyStops: readonly NearbyStop[];
  readonly stopIdIndexedSchedules: ReadonlyMap<string, readonly Schedule[]>;
  readonly selectedStopSet: ReadonlyMap<string, NearbyStop>;
  shouldDisplay(routeId: string, directionId: DirectionId | unknown): boolean;
  onCenterChanged(lat: number, lon: number): void;
  cancelUpdate(): void;
  /** The map's "Go to my location" control. */
  centerOnUserLocation(): void;
  logMapUserLocationBtn(): void;
  logMapStopBtn(stop: NearbyStop): void;
}

/**
 * The home screen's map, as the screen drives it: created once, in the element "map", and kept
 * up to date as the data and the filters change. Until a map exists every call does nothing.
 */
export interface HomeMap {
  readonly exists: boolean;
  /** Creates the map around the rider's stored position, or the view point when not following. */
  create(host: HomeMapHost, stored: UserLocation): void;
  /** Tells the map its container changed size and centres it on the view point. */
  resize(center: UserLocation): void;
  moveRiderMarker(position: UserLocation): void;
  panTo(position: UserLocation): void;
  clearMarkers(): void;
  addMarkersForStops(): void;
  resetStopIcons(): void;
  /** Gives a stop's marker its starred or plain picture at once. */
  showStarred(stopId: string, starred: boolean): void;
}

export const HOME_MAP = new InjectionToken<HomeMap>('HomeMap');
