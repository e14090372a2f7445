/** Records in which transit data travels through the app, as the services deliver them. */

/** Inbound is 1, outbound 0; services may send either as text, so compare by value. */
export type DirectionId = 0 | 1 | '0' | '1';

/**
 * A direction as the rules compare it: 0 or 1, given as a number or as its text, else null (a
 * trip of a feed without directions arrives with null, "" or no field at all; GTFS makes
 * direction_id optional).
 */
export function directionValue(directionId: unknown): 0 | 1 | null {
  if (directionId === 0 || directionId === '0') return 0;
  if (directionId === 1 || directionId === '1') return 1;
  return null;
}

export interface UpcomingArrival {
  predicted: boolean;
  predictedArrivalTime: number;
  scheduledArrivalTime: number;
  [field: string]: unknown;
}

/** One arrival of one trip at one stop. */
export interface Schedule {
  tripId: string;
  serviceDate: number;
  stopSequence: number;
  stopId: string;
  stopName: string;
  /** The stop's position; our rider backend sends it, a OneBusAway arrival does not. */
  stopLat?: number;
  stopLon?: number;
  routeId: string;
  routeShortName: string;
  tripHeadsign: string;
  /** Null (or absent) for a trip of a feed without directions. */
  directionId: DirectionId | null;
  predicted: boolean;
  predictedArrivalTime: number;
  scheduledArrivalTime: number;
  /** Only schedules from the rider backend carry these. */
  upcomingArrivals?: UpcomingArrival[];
  /** Fields of the service that nothing reads travel along unchanged. */
  [field: string]: unknown;
}

export type RouteSelector = 'system' | 'user';

export interface NearbyRoute {
  routeId: string;
  routeShortName: string;
  routeLongName: string;
  agencyId: string;
  /** Present only while the route is in the favourite-route set. */
  selector?: RouteSelector;
}

export interface NearbyStop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  agencyId: string;
  [field: string]: unknown;
}

/** One stop of a trip with the trip's arrival there. */
export interface TripStop {
  stopId: string;
  stopName: string;
  stopLat: number;
  stopLon: number;
  tripId: string;
  serviceDate: number;
  predicted: boolean;
  predictedArrivalTime: number;
  scheduledArrivalTime: number;
  [field: string]: unknown;
}

/** The agency part of an identifier; an identifier without "_" is taken as all agency. */
export function agencyPart(id: string): string {
  const cut = id.indexOf('_');
  return cut < 0 ? id : id.slice(0, cut);
}

/** True for an inbound direction, whether it came as a number or as text. */
export function isInbound(directionId: unknown): boolean {
  return directionValue(directionId) === 1;
}

/** The OneBusAway envelope, as far as the app reads it. */
export interface ObaReferences {
  stops?: Array<{ id: string; name?: string; [field: string]: unknown }>;
  trips?: Array<{
    id: string;
    directionId?: DirectionId | string;
    shapeId?: string;
    [field: string]: unknown;
  }>;
  [field: string]: unknown;
}

export interface ObaListAnswer<T> {
  data: { list: T[]; references?: ObaReferences; [field: string]: unknown };
}

export interface ObaEntryAnswer<T> {
  data: { entry: T; references?: ObaReferences; [field: string]: unknown };
}
