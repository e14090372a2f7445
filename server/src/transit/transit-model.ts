import type { RouteView, StopView, TripView } from './queries.js';
import { buildIndexes, type ModelIndexes } from './model-indexes.js';
import { ShapeGeometry } from './shape-geometry.js';
import type { AgencyRecord, FrequencyRecord, RouteRecord, TransitModelData } from './model-data.js';
import { SpatialIndex } from './spatial-index.js';

export type { AgencyRecord, FrequencyRecord, RouteRecord, TransitModelData };

export class TransitModel {
  readonly stopIndex = new Map<string, number>();
  readonly routeIndex = new Map<string, number>();
  readonly tripIndex = new Map<string, number>();
  readonly shapeIndex = new Map<string, number>();
  readonly agencyIndex = new Map<string, number>();
  readonly spatial: SpatialIndex;
  readonly indexes: ModelIndexes;
  /** Where the trips run, made as trips are asked about. */
  readonly geometry: ShapeGeometry;

  constructor(readonly data: TransitModelData) {
    data.stopIds.forEach((id, i) => this.stopIndex.set(id, i));
    data.routes.forEach((r, i) => this.routeIndex.set(r.id, i));
    data.tripIds.forEach((id, i) => this.tripIndex.set(id, i));
    data.shapeIds.forEach((id, i) => this.shapeIndex.set(id, i));
    data.agencies.forEach((a, i) => this.agencyIndex.set(a.id, i));
    this.spatial = new SpatialIndex(data.stopLats, data.stopLons);
    this.indexes = buildIndexes(data, this.spatial);
    this.geometry = new ShapeGeometry(data);
  }

  /** The trip a stop time (an index into the stop-time arrays) belongs to. */
  tripOfStopTime(st: number): number {
    // Binary search on the trips' first stop-time index.
    const first = this.data.tripFirst;
    let lo = 0;
    let hi = first.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (first[mid]! <= st) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  agency(agencyId: string): AgencyRecord | undefined {
    const i = this.agencyIndex.get(agencyId);
    return i === undefined ? undefined : this.data.agencies[i];
  }

  stop(stopId: string): StopView | undefined {
    const i = this.stopIndex.get(stopId);
    return i === undefined ? undefined : this.indexes.stopViews[i];
  }

  /** The id of the stop's station, or "" when it has none. */
  parentStopId(stopId: string): string {
    const i = this.stopIndex.get(stopId);
    const p = i === undefined ? -1 : this.data.stopParents[i]!;
    return p >= 0 ? this.data.stopIds[p]! : '';
  }

  /** A copy of the route's record, so no caller can change what the next one reads. */
  route(routeId: string): RouteView | undefined {
    const i = this.routeIndex.get(routeId);
    return i === undefined ? undefined : { ...this.data.routes[i]! };
  }

  trip(tripId: string): TripView | undefined {
    const t = this.tripIndex.get(tripId);
    return t === undefined ? undefined : this.tripView(t);
  }

  tripView(t: number): TripView {
    const d = this.data;
    const dir = d.tripDirections[t]!;
    const shape = d.tripShapes[t]!;
    return {
      id: d.tripIds[t]!,
      routeId: d.routes[d.tripRoutes[t]!]!.id,
      serviceId: d.serviceIds[d.tripServices[t]!]!,
      shapeId: shape >= 0 ? d.shapeIds[shape]! : '',
      directionId: dir === 0 || dir === 1 ? dir : null,
      tripHeadsign: d.tripHeadsigns[t]!,
      tripShortName: d.tripShortNames[t]!,
      blockId: d.tripBlocks[t]!,
    };
  }

  runsOn(trip: number, day: number): boolean {
    const d = this.data;
    if (day < d.firstDay || day > d.lastDay) return false;
    return d.serviceDays[d.tripServices[trip]!]![day - d.firstDay] === 1;
  }

  /** Whether any service runs on the day. */
  hasServiceOn(day: number): boolean {
    const d = this.data;
    if (day < d.firstDay || day > d.lastDay) return false;
    return d.serviceDays.some((days) => days[day - d.firstDay] === 1);
  }

  tripZone(trip: number): string {
    return this.data.zones[this.data.tripZones[trip]!]!;
  }

  stopZone(stop: number): string {
    return this.data.zones[this.data.stopZones[stop]!]!;
  }

  /** The time zone of the feed's first agency, used for "today". */
  get mainZone(): string {
    return this.data.zones[0] ?? 'UTC';
  }

  get stopTimeCount(): number {
    return this.data.stStops.length;
  }
}
