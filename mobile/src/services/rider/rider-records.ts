import type { NearbyRoute, TripStop } from '../transit/transit-records';

/** An entry of the favourite-route set as read from the rider backend. */
export interface FavRoute {
  routeId: string;
  routeShortName: string;
  agencyId: string;
  selector: 'system';
}

/** Values of the favourite-route set: read entries, and nearby routes the rider selected since. */
export type SelectedRoute = FavRoute | NearbyRoute;

export interface TripStopList {
  stopList: TripStop[];
  shapeId: string;
}

export interface RecentSearch {
  name: string;
  place_lat: number;
  place_lon: number;
  is_recent?: boolean;
}

/** The rider backend's envelope: rows under `data`. */
export interface RiderAnswer<T> {
  data: T[];
}

/** A write's answer: one row telling how many rows it changed. */
export interface WriteRow {
  rowsAffected?: number | string;
  [field: string]: unknown;
}
