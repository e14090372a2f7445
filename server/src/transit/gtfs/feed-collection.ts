import type { AgencyRecord, FrequencyRecord, RouteRecord } from '../transit-model.js';
import { Growable, StringPool } from './growable.js';

/** What the feeds read so far hold, gathered for the model: entities numbered in reading order. */
export class FeedCollection {
  readonly pool = new StringPool();
  readonly agencies: AgencyRecord[] = [];
  readonly agencyIds = new Map<string, number>();
  readonly zones: string[] = [];

  readonly stopIds: string[] = [];
  readonly stopIdIndex = new Map<string, number>();
  readonly stopNames: string[] = [];
  readonly stopCodes: string[] = [];
  readonly stopDirections: string[] = [];
  readonly stopLats: number[] = [];
  readonly stopLons: number[] = [];
  readonly stopLocationTypes: number[] = [];
  readonly stopWheelchair: number[] = [];
  readonly stopParents: number[] = [];
  /** Index (in zones) of the time zone of the feed the stop was read from. */
  readonly stopZones: number[] = [];

  readonly routes: RouteRecord[] = [];
  readonly routeIdIndex = new Map<string, number>();
  readonly routeZones: number[] = [];

  readonly serviceIds: string[] = [];
  readonly serviceDayLists: Array<Set<number>> = [];

  readonly shapeIds: string[] = [];
  readonly shapeIdIndex = new Map<string, number>();
  readonly shapePoints: string[] = [];
  readonly shapeLengths: number[] = [];

  readonly tripIds: string[] = [];
  readonly tripIdIndex = new Map<string, number>();
  readonly tripRoutes = new Growable(Int32Array);
  readonly tripServices = new Growable(Int32Array);
  readonly tripShapes = new Growable(Int32Array);
  readonly tripDirections = new Growable(Int32Array);
  readonly tripHeadsigns: string[] = [];
  readonly tripShortNames: string[] = [];
  readonly tripBlocks: string[] = [];
  /** Which of the feeds read the trip comes from (its place in the list of feeds). */
  readonly tripFeeds = new Growable(Int32Array);
  readonly frequencies = new Map<number, FrequencyRecord[]>();

  readonly stTrips = new Growable(Int32Array, 1 << 16);
  /** The line of stop_times.txt each stop time was read from, to place the faults found later. */
  readonly stLines = new Growable(Int32Array, 1 << 16);
  readonly stStops = new Growable(Int32Array, 1 << 16);
  readonly stArrivals = new Growable(Int32Array, 1 << 16);
  readonly stDepartures = new Growable(Int32Array, 1 << 16);
  readonly stSequences = new Growable(Int32Array, 1 << 16);
  readonly stDistances = new Growable(Float32Array, 1 << 16);
  readonly stHeadsigns = new Growable(Int32Array, 1 << 16);
  readonly headsigns: string[] = [];
  readonly headsignIndex = new Map<string, number>();

  feedStartDay: number | null = null;
  feedEndDay: number | null = null;

  headsign(value: string): number {
    let i = this.headsignIndex.get(value);
    if (i === undefined) {
      i = this.headsigns.length;
      const s = this.pool.intern(value);
      this.headsigns.push(s);
      this.headsignIndex.set(s, i);
    }
    return i;
  }

  zoneIndex(zone: string): number {
    let i = this.zones.indexOf(zone);
    if (i < 0) {
      i = this.zones.length;
      this.zones.push(zone);
    }
    return i;
  }
}
