import { distanceMeters, encodePolyline } from '../polyline.js';
import { TransitModel, type AgencyRecord, type FrequencyRecord, type RouteRecord } from '../transit-model.js';
import { weekday } from '../service-days.js';
import { openFeedSource, type FeedSource } from './feed-source.js';
import {
  AGENCY,
  CALENDAR,
  CALENDAR_DATES,
  FEED_INFO,
  FREQUENCIES,
  ROUTES,
  SHAPES,
  STOP_TIMES,
  STOPS,
  TRIPS,
  columnIndex,
} from './gtfs-columns.js';
import { FeedError, readTable, type Row } from './table-reader.js';
import { Growable, StringPool } from './growable.js';

const A = columnIndex(AGENCY);
const S = columnIndex(STOPS);
const R = columnIndex(ROUTES);
const T = columnIndex(TRIPS);
const ST = columnIndex(STOP_TIMES);
const C = columnIndex(CALENDAR);
const CD = columnIndex(CALENDAR_DATES);
const SH = columnIndex(SHAPES);
const F = columnIndex(FREQUENCIES);
const FI = columnIndex(FEED_INFO);

const text = (row: Row, i: number): string => (row[i] as string | null) ?? '';
const num = (row: Row, i: number, fallback: number): number => (row[i] as number | null) ?? fallback;

/** Reads one or more feeds (zip files or folders) into one model; entities already seen are kept once. */
export async function loadFeeds(paths: readonly string[]): Promise<TransitModel> {
  const builder = new ModelBuilder();
  for (const path of paths) {
    const source = await openFeedSource(path);
    try {
      await builder.addFeed(source);
    } finally {
      source.close();
    }
  }
  return builder.build();
}

class ModelBuilder {
  private readonly pool = new StringPool();
  private readonly agencies: AgencyRecord[] = [];
  private readonly agencyIds = new Map<string, number>();
  private readonly zones: string[] = [];

  private readonly stopIds: string[] = [];
  private readonly stopIdIndex = new Map<string, number>();
  private readonly stopNames: string[] = [];
  private readonly stopCodes: string[] = [];
  private readonly stopDirections: string[] = [];
  private readonly stopLats: number[] = [];
  private readonly stopLons: number[] = [];
  private readonly stopLocationTypes: number[] = [];
  private readonly stopWheelchair: number[] = [];
  private readonly stopParents: number[] = [];

  private readonly routes: RouteRecord[] = [];
  private readonly routeIdIndex = new Map<string, number>();
  private readonly routeZones: number[] = [];

  private readonly serviceIds: string[] = [];
  private readonly serviceDayLists: Array<Set<number>> = [];

  private readonly shapeIds: string[] = [];
  private readonly shapeIdIndex = new Map<string, number>();
  private readonly shapePoints: string[] = [];
  private readonly shapeLengths: number[] = [];

  private readonly tripIds: string[] = [];
  private readonly tripIdIndex = new Map<string, number>();
  private readonly tripRoutes = new Growable(Int32Array);
  private readonly tripServices = new Growable(Int32Array);
  private readonly tripShapes = new Growable(Int32Array);
  private readonly tripDirections = new Growable(Int32Array);
  private readonly tripHeadsigns: string[] = [];
  private readonly tripShortNames: string[] = [];
  private readonly tripBlocks: string[] = [];
  private readonly tripFirstLine = new Growable(Int32Array);
  private readonly frequencies = new Map<number, FrequencyRecord[]>();

  private readonly stTrips = new Growable(Int32Array, 1 << 16);
  private readonly stStops = new Growable(Int32Array, 1 << 16);
  private readonly stArrivals = new Growable(Int32Array, 1 << 16);
  private readonly stDepartures = new Growable(Int32Array, 1 << 16);
  private readonly stSequences = new Growable(Int32Array, 1 << 16);
  private readonly stDistances = new Growable(Float32Array, 1 << 16);
  private readonly stHeadsigns = new Growable(Int32Array, 1 << 16);
  private readonly headsigns: string[] = [];
  private readonly headsignIndex = new Map<string, number>();

  private feedStartDay: number | null = null;
  private feedEndDay: number | null = null;

  async addFeed(source: FeedSource): Promise<void> {
    // Local ids of this feed to model indexes: ids of different feeds never mix.
    const stops = new Map<string, number>();
    const parents: Array<[number, string, number]> = [];
    const routes = new Map<string, number>();
    const services = new Map<string, number>();
    const shapes = new Map<string, number>();
    const trips = new Map<string, number>();
    let defaultAgency = '';
    let feedZone = -1;

    await readTable(source, AGENCY, (row, line) => {
      const id = text(row, A.agency_id) || (defaultAgency ? '' : '1');
      if (!id)
        throw new FeedError(
          AGENCY.file,
          line,
          'agency_id',
          'a feed with several agencies must give each an id',
        );
      if (!defaultAgency) defaultAgency = id;
      const zone = text(row, A.agency_timezone);
      if (feedZone < 0) feedZone = this.zoneIndex(zone);
      if (this.agencyIds.has(id)) return;
      this.agencyIds.set(id, this.agencies.length);
      this.agencies.push({
        id,
        name: text(row, A.agency_name),
        url: text(row, A.agency_url),
        timezone: zone,
        lang: text(row, A.agency_lang),
        phone: text(row, A.agency_phone),
        email: text(row, A.agency_email),
        fareUrl: text(row, A.agency_fare_url),
      });
    });
    if (!defaultAgency) throw new FeedError(AGENCY.file, 1, null, 'the feed names no agency');
    const prefix = defaultAgency + '_';

    await readTable(source, STOPS, (row, line) => {
      const local = text(row, S.stop_id);
      if (stops.has(local))
        throw new FeedError(STOPS.file, line, 'stop_id', `stop "${local}" is listed twice`);
      const locationType = num(row, S.location_type, 0);
      const lat = row[S.stop_lat] as number | null;
      const lon = row[S.stop_lon] as number | null;
      // Positions are optional only for generic nodes and boarding areas.
      if (locationType <= 2 && (lat === null || lon === null)) {
        throw new FeedError(
          STOPS.file,
          line,
          lat === null ? 'stop_lat' : 'stop_lon',
          'a required value is empty',
        );
      }
      const id = prefix + local;
      const known = this.stopIdIndex.get(id);
      if (known !== undefined) {
        stops.set(local, known);
        return;
      }
      const index = this.stopIds.length;
      stops.set(local, index);
      this.stopIdIndex.set(id, index);
      this.stopIds.push(id);
      this.stopNames.push(this.pool.intern(text(row, S.stop_name)));
      this.stopCodes.push(this.pool.intern(text(row, S.stop_code) || local));
      this.stopDirections.push(this.pool.intern(text(row, S.direction).toUpperCase()));
      this.stopLats.push(lat ?? NaN);
      this.stopLons.push(lon ?? NaN);
      this.stopLocationTypes.push(locationType);
      this.stopWheelchair.push(num(row, S.wheelchair_boarding, 0));
      this.stopParents.push(-1);
      const parent = text(row, S.parent_station);
      if (parent) parents.push([index, parent, line]);
    });
    for (const [index, parent, line] of parents) {
      const p = stops.get(parent);
      if (p === undefined) throw new FeedError(STOPS.file, line, 'parent_station', `no stop "${parent}"`);
      this.stopParents[index] = p;
    }

    await readTable(source, ROUTES, (row, line) => {
      const local = text(row, R.route_id);
      const agencyId = text(row, R.agency_id) || defaultAgency;
      const agency = this.agencyIds.get(agencyId);
      if (agency === undefined)
        throw new FeedError(ROUTES.file, line, 'agency_id', `no agency "${agencyId}"`);
      const shortName = text(row, R.route_short_name);
      const longName = text(row, R.route_long_name);
      if (!shortName && !longName) {
        throw new FeedError(ROUTES.file, line, 'route_short_name', 'a route needs a short or a long name');
      }
      const id = `${agencyId}_${local}`;
      const known = this.routeIdIndex.get(id);
      if (known !== undefined) {
        routes.set(local, known);
        return;
      }
      routes.set(local, this.routes.length);
      this.routeIdIndex.set(id, this.routes.length);
      this.routeZones.push(this.zoneIndex(this.agencies[agency]!.timezone));
      this.routes.push({
        id,
        agencyId,
        shortName,
        longName,
        description: text(row, R.route_desc),
        type: num(row, R.route_type, 3),
        url: text(row, R.route_url),
        color: text(row, R.route_color).replace(/^#/, '').toUpperCase(),
        textColor: text(row, R.route_text_color).replace(/^#/, '').toUpperCase(),
      });
    });

    const service = (local: string): number => {
      let index = services.get(local);
      if (index === undefined) {
        index = this.serviceIds.length;
        services.set(local, index);
        this.serviceIds.push(prefix + local);
        this.serviceDayLists.push(new Set());
      }
      return index;
    };
    await readTable(source, CALENDAR, (row, line) => {
      const local = text(row, C.service_id);
      if (services.has(local))
        throw new FeedError(CALENDAR.file, line, 'service_id', `service "${local}" is listed twice`);
      const days = this.serviceDayLists[service(local)]!;
      const start = row[C.start_date] as number;
      const end = row[C.end_date] as number;
      if (end < start)
        throw new FeedError(CALENDAR.file, line, 'end_date', 'the end date is before the start date');
      if (end - start > 3660)
        throw new FeedError(CALENDAR.file, line, 'end_date', 'the service spans more than ten years');
      const byWeekday = [C.sunday, C.monday, C.tuesday, C.wednesday, C.thursday, C.friday, C.saturday].map(
        (i) => row[i] === 1,
      );
      for (let day = start; day <= end; day++) if (byWeekday[weekday(day)]) days.add(day);
    });
    await readTable(source, CALENDAR_DATES, (row) => {
      const days = this.serviceDayLists[service(text(row, CD.service_id))]!;
      const day = row[CD.date] as number;
      if (row[CD.exception_type] === 1) days.add(day);
      else days.delete(day);
    });

    await this.readShapes(source, shapes, prefix);

    await readTable(source, TRIPS, (row, line) => {
      const local = text(row, T.trip_id);
      if (trips.has(local))
        throw new FeedError(TRIPS.file, line, 'trip_id', `trip "${local}" is listed twice`);
      const route = routes.get(text(row, T.route_id));
      if (route === undefined)
        throw new FeedError(TRIPS.file, line, 'route_id', `no route "${text(row, T.route_id)}"`);
      const serviceLocal = text(row, T.service_id);
      const serviceIndex = services.get(serviceLocal);
      if (serviceIndex === undefined) {
        throw new FeedError(
          TRIPS.file,
          line,
          'service_id',
          `no service "${serviceLocal}" in calendar or calendar_dates`,
        );
      }
      const shapeLocal = text(row, T.shape_id);
      const shape = shapeLocal ? shapes.get(shapeLocal) : -1;
      if (shape === undefined) throw new FeedError(TRIPS.file, line, 'shape_id', `no shape "${shapeLocal}"`);
      const id = prefix + local;
      if (this.tripIdIndex.has(id)) {
        // The same trip published in two feeds: the first one read stands.
        trips.set(local, -1);
        return;
      }
      const index = this.tripIds.length;
      trips.set(local, index);
      this.tripIdIndex.set(id, index);
      this.tripIds.push(id);
      this.tripRoutes.push(route);
      this.tripServices.push(serviceIndex);
      this.tripShapes.push(shape);
      this.tripDirections.push(num(row, T.direction_id, -1));
      this.tripHeadsigns.push(this.pool.intern(text(row, T.trip_headsign)));
      this.tripShortNames.push(this.pool.intern(text(row, T.trip_short_name)));
      const block = text(row, T.block_id);
      this.tripBlocks.push(block ? this.pool.intern(prefix + block) : '');
      this.tripFirstLine.push(0);
    });

    let lastTripLocal = '';
    let lastTrip = -1;
    await readTable(source, STOP_TIMES, (row, line) => {
      const tripLocal = row[ST.trip_id] as string;
      if (tripLocal !== lastTripLocal) {
        const t = trips.get(tripLocal);
        if (t === undefined) throw new FeedError(STOP_TIMES.file, line, 'trip_id', `no trip "${tripLocal}"`);
        lastTripLocal = tripLocal;
        lastTrip = t;
        if (t >= 0 && this.tripFirstLine.get(t) === 0) this.tripFirstLine.set(t, line);
      }
      if (lastTrip < 0) return;
      const stop = stops.get(row[ST.stop_id] as string);
      if (stop === undefined)
        throw new FeedError(STOP_TIMES.file, line, 'stop_id', `no stop "${String(row[ST.stop_id])}"`);
      let arrival = row[ST.arrival_time] as number | null;
      let departure = row[ST.departure_time] as number | null;
      if (arrival === null) arrival = departure;
      if (departure === null) departure = arrival;
      if (arrival !== null && departure !== null && departure < arrival) {
        throw new FeedError(STOP_TIMES.file, line, 'departure_time', 'the departure is before the arrival');
      }
      this.stTrips.push(lastTrip);
      this.stStops.push(stop);
      this.stArrivals.push(arrival ?? -1);
      this.stDepartures.push(departure ?? -1);
      this.stSequences.push(row[ST.stop_sequence] as number);
      this.stDistances.push((row[ST.shape_dist_traveled] as number | null) ?? NaN);
      const headsign = row[ST.stop_headsign] as string | null;
      this.stHeadsigns.push(headsign ? this.headsign(headsign) : -1);
    });

    await readTable(source, FREQUENCIES, (row, line) => {
      const t = trips.get(text(row, F.trip_id));
      if (t === undefined)
        throw new FeedError(FREQUENCIES.file, line, 'trip_id', `no trip "${text(row, F.trip_id)}"`);
      if (t < 0) return;
      const start = row[F.start_time] as number;
      const end = row[F.end_time] as number;
      if (end <= start)
        throw new FeedError(FREQUENCIES.file, line, 'end_time', 'the end time is not after the start time');
      let list = this.frequencies.get(t);
      if (!list) this.frequencies.set(t, (list = []));
      list.push({
        startTime: start,
        endTime: end,
        headwaySecs: row[F.headway_secs] as number,
        exactTimes: row[F.exact_times] === 1,
      });
    });

    await readTable(source, FEED_INFO, (row) => {
      const start = row[FI.feed_start_date] as number | null;
      const end = row[FI.feed_end_date] as number | null;
      if (start !== null)
        this.feedStartDay = this.feedStartDay === null ? start : Math.min(this.feedStartDay, start);
      if (end !== null) this.feedEndDay = this.feedEndDay === null ? end : Math.max(this.feedEndDay, end);
    });
  }

  private headsign(value: string): number {
    let i = this.headsignIndex.get(value);
    if (i === undefined) {
      i = this.headsigns.length;
      const s = this.pool.intern(value);
      this.headsigns.push(s);
      this.headsignIndex.set(s, i);
    }
    return i;
  }

  private zoneIndex(zone: string): number {
    let i = this.zones.indexOf(zone);
    if (i < 0) {
      i = this.zones.length;
      this.zones.push(zone);
    }
    return i;
  }

  private async readShapes(source: FeedSource, shapes: Map<string, number>, prefix: string): Promise<void> {
    const points = new Map<string, { lat: number[]; lon: number[]; seq: number[] }>();
    await readTable(source, SHAPES, (row) => {
      const local = row[SH.shape_id] as string;
      let p = points.get(local);
      if (!p) points.set(this.pool.intern(local), (p = { lat: [], lon: [], seq: [] }));
      p.lat.push(row[SH.shape_pt_lat] as number);
      p.lon.push(row[SH.shape_pt_lon] as number);
      p.seq.push(row[SH.shape_pt_sequence] as number);
    });
    for (const [local, p] of points) {
      const id = prefix + local;
      const known = this.shapeIdIndex.get(id);
      if (known !== undefined) {
        shapes.set(local, known);
        continue;
      }
      const order = p.seq.map((_, i) => i).sort((a, b) => p.seq[a]! - p.seq[b]!);
      shapes.set(local, this.shapeIds.length);
      this.shapeIdIndex.set(id, this.shapeIds.length);
      this.shapeIds.push(id);
      this.shapePoints.push(
        encodePolyline(
          order.map((i) => p.lat[i]!),
          order.map((i) => p.lon[i]!),
        ),
      );
      this.shapeLengths.push(order.length);
    }
  }

  build(): TransitModel {
    const tripCount = this.tripIds.length;
    const n = this.stTrips.length;
    const stTrips = this.stTrips.done();

    // Group the stop times by trip (the file need not be ordered), then by stop sequence.
    const tripFirst = new Int32Array(tripCount + 1);
    for (let i = 0; i < n; i++) tripFirst[stTrips[i]! + 1]!++;
    for (let t = 0; t < tripCount; t++) tripFirst[t + 1]! += tripFirst[t]!;
    const fill = tripFirst.slice(0, tripCount);
    const order = new Int32Array(n);
    for (let i = 0; i < n; i++) order[fill[stTrips[i]!]!++] = i;
    const seqIn = this.stSequences.done();
    for (let t = 0; t < tripCount; t++) sortRunBy(order, tripFirst[t]!, tripFirst[t + 1]!, seqIn);

    const permute = <U extends Int32Array | Float32Array>(src: U): U => {
      const out = new (src.constructor as { new (l: number): U })(n);
      for (let i = 0; i < n; i++) out[i] = src[order[i]!]!;
      return out;
    };
    const stStops = permute(this.stStops.done());
    const stArrivals = permute(this.stArrivals.done());
    const stDepartures = permute(this.stDepartures.done());
    const stSequences = permute(seqIn);
    const stDistances = permute(this.stDistances.done());
    const stHeadsigns = permute(this.stHeadsigns.done());
    const tripFirstLine = this.tripFirstLine.done();

    let maxTime = 0;
    let maxDwell = 0;
    for (let t = 0; t < tripCount; t++) {
      const a = tripFirst[t]!;
      const b = tripFirst[t + 1]!;
      if (a === b) continue;
      for (let i = a + 1; i < b; i++) {
        if (stSequences[i] === stSequences[i - 1]) {
          throw new FeedError(
            STOP_TIMES.file,
            tripFirstLine[t]!,
            'stop_sequence',
            `trip "${this.tripIds[t]}" repeats stop_sequence ${stSequences[i]}`,
          );
        }
      }
      if (stArrivals[a]! < 0 || stArrivals[b - 1]! < 0) {
        throw new FeedError(
          STOP_TIMES.file,
          tripFirstLine[t]!,
          'arrival_time',
          `trip "${this.tripIds[t]}" has no time at its first or last stop`,
        );
      }
      interpolateTimes(stArrivals, stDepartures, a, b);
      for (let i = a + 1; i < b; i++) {
        if (stArrivals[i]! < stDepartures[i - 1]!) {
          throw new FeedError(
            STOP_TIMES.file,
            tripFirstLine[t]!,
            'arrival_time',
            `trip "${this.tripIds[t]}" goes back in time at stop_sequence ${stSequences[i]}`,
          );
        }
      }
      fillDistances(stDistances, stStops, this.stopLats, this.stopLons, a, b);
      for (let i = a; i < b; i++)
        if (stDepartures[i]! - stArrivals[i]! > maxDwell) maxDwell = stDepartures[i]! - stArrivals[i]!;
      if (stDepartures[b - 1]! > maxTime) maxTime = stDepartures[b - 1]!;
    }
    for (const list of this.frequencies.values())
      for (const f of list) maxTime = Math.max(maxTime, f.endTime + 86_400 / 2);

    const stopCount = this.stopIds.length;
    fillDirections(this.stopDirections, stStops, tripFirst, this.stopLats, this.stopLons);
    const byStopFirst = new Int32Array(stopCount + 1);
    for (let i = 0; i < n; i++) byStopFirst[stStops[i]! + 1]!++;
    for (let s = 0; s < stopCount; s++) byStopFirst[s + 1]! += byStopFirst[s]!;
    const byStop = new Int32Array(n);
    const stopFill = byStopFirst.slice(0, stopCount);
    for (let i = 0; i < n; i++) byStop[stopFill[stStops[i]!]!++] = i;
    for (let s = 0; s < stopCount; s++) sortRunBy(byStop, byStopFirst[s]!, byStopFirst[s + 1]!, stArrivals);

    const routeSets: Array<Set<number>> = Array.from({ length: stopCount }, () => new Set());
    const tripRoutes = this.tripRoutes.done();
    for (let t = 0; t < tripCount; t++) {
      for (let i = tripFirst[t]!; i < tripFirst[t + 1]!; i++) routeSets[stStops[i]!]!.add(tripRoutes[t]!);
    }
    const byName = (a: number, b: number) =>
      naturalCompare(
        this.routes[a]!.shortName || this.routes[a]!.longName,
        this.routes[b]!.shortName || this.routes[b]!.longName,
      ) || a - b;
    const stopRoutes = routeSets.map((set) => Int32Array.from([...set].sort(byName)));

    let firstDay = Infinity;
    let lastDay = -Infinity;
    for (const days of this.serviceDayLists)
      for (const d of days) {
        if (d < firstDay) firstDay = d;
        if (d > lastDay) lastDay = d;
      }
    if (firstDay === Infinity) firstDay = lastDay = 0;
    const serviceDays = this.serviceDayLists.map((days) => {
      const bits = new Uint8Array(lastDay - firstDay + 1);
      for (const d of days) bits[d - firstDay] = 1;
      return bits;
    });
    const tripServices = this.tripServices.done();
    const tripZones = new Uint8Array(tripCount);
    for (let t = 0; t < tripCount; t++) tripZones[t] = this.routeZones[tripRoutes[t]!]!;

    return new TransitModel({
      agencies: this.agencies,
      routes: this.routes,
      stopIds: this.stopIds,
      stopNames: this.stopNames,
      stopCodes: this.stopCodes,
      stopDirections: this.stopDirections,
      stopLats: Float64Array.from(this.stopLats),
      stopLons: Float64Array.from(this.stopLons),
      stopLocationTypes: Uint8Array.from(this.stopLocationTypes),
      stopWheelchair: Uint8Array.from(this.stopWheelchair),
      stopParents: Int32Array.from(this.stopParents),
      stopRoutes,
      tripIds: this.tripIds,
      tripRoutes,
      tripServices,
      tripShapes: this.tripShapes.done(),
      tripDirections: Int8Array.from(this.tripDirections.done()),
      tripHeadsigns: this.tripHeadsigns,
      tripShortNames: this.tripShortNames,
      tripBlocks: this.tripBlocks,
      tripZones,
      tripFirst,
      frequencies: this.frequencies,
      stStops,
      stArrivals,
      stDepartures,
      stSequences,
      stDistances,
      stHeadsigns,
      headsigns: this.headsigns,
      byStop,
      byStopFirst,
      serviceIds: this.serviceIds,
      serviceDays,
      firstDay,
      lastDay,
      shapeIds: this.shapeIds,
      shapePoints: this.shapePoints,
      shapeLengths: Int32Array.from(this.shapeLengths),
      zones: this.zones,
      maxTimeSecs: maxTime,
      maxDwellSecs: maxDwell,
      feedStartDay: this.feedStartDay,
      feedEndDay: this.feedEndDay,
    });
  }
}

/** Sorts order[a..b) by key[order[i]], stably; runs are usually already in order. */
function sortRunBy(order: Int32Array, a: number, b: number, key: Int32Array): void {
  let sorted = true;
  for (let i = a + 1; i < b && sorted; i++) if (key[order[i]!]! < key[order[i - 1]!]!) sorted = false;
  if (sorted) return;
  if (b - a < 64) {
    for (let i = a + 1; i < b; i++) {
      const v = order[i]!;
      const k = key[v]!;
      let j = i - 1;
      while (j >= a && key[order[j]!]! > k) {
        order[j + 1] = order[j]!;
        j--;
      }
      order[j + 1] = v;
    }
    return;
  }
  // Pack (key, position) into one float so the engine's numeric sort does the work.
  let min = key[order[a]!]!;
  let max = min;
  for (let i = a; i < b; i++) {
    min = Math.min(min, key[order[i]!]!);
    max = Math.max(max, key[order[i]!]!);
  }
  if ((max - min) * 16_777_216 > Number.MAX_SAFE_INTEGER || b - a >= 16_777_216) {
    const run = Array.from(order.subarray(a, b)).sort((x, y) => key[x]! - key[y]! || x - y);
    order.set(run, a);
    return;
  }
  const packed = new Float64Array(b - a);
  for (let i = a; i < b; i++) packed[i - a] = (key[order[i]!]! - min) * 16_777_216 + (i - a);
  packed.sort();
  const copy = order.slice(a, b);
  for (let i = 0; i < packed.length; i++) order[a + i] = copy[packed[i]! % 16_777_216]!;
}

/** Stops without times get times spread evenly between the timed stops around them. */
function interpolateTimes(arr: Int32Array, dep: Int32Array, a: number, b: number): void {
  let prev = a;
  for (let i = a + 1; i < b; i++) {
    if (arr[i]! < 0) continue;
    if (i - prev > 1) {
      const from = dep[prev]!;
      const span = arr[i]! - from;
      for (let j = prev + 1; j < i; j++)
        arr[j] = dep[j] = from + Math.round((span * (j - prev)) / (i - prev));
    }
    prev = i;
  }
}

/** Distances along the trip: the feed's own when it gives them, otherwise summed stop to stop. */
function fillDistances(
  dist: Float32Array,
  stops: Int32Array,
  lats: number[],
  lons: number[],
  a: number,
  b: number,
): void {
  let given = true;
  for (let i = a; i < b; i++) if (Number.isNaN(dist[i]!)) given = false;
  if (given) return;
  let total = 0;
  dist[a] = 0;
  for (let i = a + 1; i < b; i++) {
    const p = stops[i - 1]!;
    const q = stops[i]!;
    total += distanceMeters(lats[p]!, lons[p]!, lats[q]!, lons[q]!);
    dist[i] = total;
  }
}

const COMPASS = ['E', 'NE', 'N', 'NW', 'W', 'SW', 'S', 'SE'];

/**
 * Where a feed gives no direction for a stop, the way its buses leave it: the mean heading to the
 * next stop over the calls there, as one of eight compass points, or "" when the calls disagree.
 */
function fillDirections(
  directions: string[],
  stops: Int32Array,
  tripFirst: Int32Array,
  lats: number[],
  lons: number[],
): void {
  const n = directions.length;
  const sumX = new Float64Array(n);
  const sumY = new Float64Array(n);
  const count = new Int32Array(n);
  for (let t = 0; t + 1 < tripFirst.length; t++) {
    for (let i = tripFirst[t]!; i < tripFirst[t + 1]! - 1; i++) {
      const a = stops[i]!;
      const b = stops[i + 1]!;
      const dy = lats[b]! - lats[a]!;
      const dx = (lons[b]! - lons[a]!) * Math.cos((lats[a]! * Math.PI) / 180);
      const len = Math.hypot(dx, dy);
      if (!(len > 0)) continue;
      sumX[a]! += dx / len;
      sumY[a]! += dy / len;
      count[a]!++;
    }
  }
  for (let s = 0; s < n; s++) {
    if (directions[s] || count[s] === 0) continue;
    if (Math.hypot(sumX[s]!, sumY[s]!) < 0.7 * count[s]!) continue;
    const angle = Math.atan2(sumY[s]!, sumX[s]!);
    directions[s] = COMPASS[(Math.round(angle / (Math.PI / 4)) + 8) % 8]!;
  }
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
}
