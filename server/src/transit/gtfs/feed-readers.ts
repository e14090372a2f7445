import { encodePolyline } from '../polyline.js';
import { weekday } from '../service-days.js';
import type { FeedSource } from './feed-source.js';
import type { FeedCollection } from './feed-collection.js';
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
import { DependentRow, type FeedProblems, RowProblem } from './feed-problems.js';
import { readTable, type Row } from './table-reader.js';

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

const LOCATION_TYPES = [
  'a stop',
  'a station (location_type 1)',
  'an entrance or exit (location_type 2)',
  'a generic node (location_type 3)',
  'a boarding area (location_type 4)',
];

const text = (row: Row, i: number): string => (row[i] as string | null) ?? '';
const num = (row: Row, i: number, fallback: number): number => (row[i] as number | null) ?? fallback;

/**
 * Reads one feed into the collection; entities already read from another feed are kept once.
 * Every fault found goes to `problems`, and the rows at fault are left out, with the rows that
 * refer to them; whether the feed may then serve is the caller's decision.
 */
export async function addFeed(
  c: FeedCollection,
  source: FeedSource,
  problems: FeedProblems,
  feedIndex: number,
): Promise<void> {
  // Local ids of this feed to model indexes: ids of different feeds never mix.
  const stops = new Map<string, number>();
  const parents: Array<[number, string, number]> = [];
  const routes = new Map<string, number>();
  const services = new Map<string, number>();
  const shapes = new Map<string, number>();
  const trips = new Map<string, number>();
  // Local ids of the rows left out for a fault: rows that refer to them are left out too.
  const leftOut = {
    stops: new Set<string>(),
    routes: new Set<string>(),
    services: new Set<string>(),
    trips: new Set<string>(),
  };
  const missing = (set: Set<string>, local: string, column: string, message: string): Error =>
    set.has(local) ? new DependentRow() : new RowProblem(column, message);
  let defaultAgency = '';
  let feedZone = -1;

  await readTable(source, AGENCY, problems, null, (row) => {
    const id = text(row, A.agency_id) || (defaultAgency ? '' : '1');
    if (!id) throw new RowProblem('agency_id', 'a feed with several agencies must give each an id');
    const zone = text(row, A.agency_timezone);
    if (feedZone < 0) feedZone = c.zoneIndex(zone);
    else if (c.zones[feedZone] !== zone) {
      throw new RowProblem(
        'agency_timezone',
        `"${zone}" differs from the feed's first agency's "${c.zones[feedZone]}": GTFS requires one time zone for all agencies of a feed`,
      );
    }
    if (!defaultAgency) defaultAgency = id;
    if (c.agencyIds.has(id)) return;
    c.agencyIds.set(id, c.agencies.length);
    c.agencies.push({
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
  if (!defaultAgency) {
    if (!problems.any) problems.add(AGENCY.file, null, null, 'the feed names no agency');
    problems.shapeBroken = true;
    return;
  }
  const prefix = defaultAgency + '_';

  await readTable(source, STOPS, problems, leftOut.stops, (row, line) => {
    const local = text(row, S.stop_id);
    if (stops.has(local)) throw new RowProblem('stop_id', `stop "${local}" is listed twice`);
    const locationType = num(row, S.location_type, 0);
    const lat = row[S.stop_lat] as number | null;
    const lon = row[S.stop_lon] as number | null;
    // Positions are optional only for generic nodes and boarding areas.
    if (locationType <= 2 && (lat === null || lon === null)) {
      throw new RowProblem(lat === null ? 'stop_lat' : 'stop_lon', 'a required value is empty');
    }
    const id = prefix + local;
    const known = c.stopIdIndex.get(id);
    if (known !== undefined) {
      stops.set(local, known);
      return;
    }
    const index = c.stopIds.length;
    stops.set(local, index);
    c.stopIdIndex.set(id, index);
    c.stopIds.push(id);
    c.stopNames.push(c.pool.intern(text(row, S.stop_name)));
    c.stopCodes.push(c.pool.intern(text(row, S.stop_code) || local));
    c.stopDirections.push(c.pool.intern(text(row, S.direction).toUpperCase()));
    c.stopLats.push(lat ?? NaN);
    c.stopLons.push(lon ?? NaN);
    c.stopLocationTypes.push(locationType);
    c.stopWheelchair.push(num(row, S.wheelchair_boarding, 0));
    c.stopParents.push(-1);
    c.stopZones.push(feedZone);
    const parent = text(row, S.parent_station);
    if (parent) parents.push([index, parent, line]);
  });
  for (const [index, parent, line] of parents) {
    const p = stops.get(parent);
    // The stop stays, without its station.
    if (p === undefined) problems.add(STOPS.file, line, 'parent_station', `no stop "${parent}"`);
    else c.stopParents[index] = p;
  }

  await readTable(source, ROUTES, problems, leftOut.routes, (row) => {
    const local = text(row, R.route_id);
    const agencyId = text(row, R.agency_id) || defaultAgency;
    const agency = c.agencyIds.get(agencyId);
    if (agency === undefined) throw new RowProblem('agency_id', `no agency "${agencyId}"`);
    const shortName = text(row, R.route_short_name);
    const longName = text(row, R.route_long_name);
    if (!shortName && !longName) {
      throw new RowProblem('route_short_name', 'a route needs a short or a long name');
    }
    const id = `${agencyId}_${local}`;
    const known = c.routeIdIndex.get(id);
    if (known !== undefined) {
      routes.set(local, known);
      return;
    }
    routes.set(local, c.routes.length);
    c.routeIdIndex.set(id, c.routes.length);
    c.routeZones.push(c.zoneIndex(c.agencies[agency]!.timezone));
    c.routes.push({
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
      index = c.serviceIds.length;
      services.set(local, index);
      c.serviceIds.push(prefix + local);
      c.serviceDayLists.push(new Set());
    }
    return index;
  };
  await readTable(source, CALENDAR, problems, leftOut.services, (row) => {
    const local = text(row, C.service_id);
    if (services.has(local)) throw new RowProblem('service_id', `service "${local}" is listed twice`);
    const start = row[C.start_date] as number;
    const end = row[C.end_date] as number;
    if (end < start) throw new RowProblem('end_date', 'the end date is before the start date');
    if (end - start > 3660) throw new RowProblem('end_date', 'the service spans more than ten years');
    const days = c.serviceDayLists[service(local)]!;
    const byWeekday = [C.sunday, C.monday, C.tuesday, C.wednesday, C.thursday, C.friday, C.saturday].map(
      (i) => row[i] === 1,
    );
    for (let day = start; day <= end; day++) if (byWeekday[weekday(day)]) days.add(day);
  });
  await readTable(source, CALENDAR_DATES, problems, null, (row) => {
    const days = c.serviceDayLists[service(text(row, CD.service_id))]!;
    const day = row[CD.date] as number;
    if (row[CD.exception_type] === 1) days.add(day);
    else days.delete(day);
  });

  await readShapes(c, source, shapes, prefix, problems);

  await readTable(source, TRIPS, problems, leftOut.trips, (row) => {
    const local = text(row, T.trip_id);
    if (trips.has(local)) throw new RowProblem('trip_id', `trip "${local}" is listed twice`);
    const routeLocal = text(row, T.route_id);
    const route = routes.get(routeLocal);
    if (route === undefined)
      throw missing(leftOut.routes, routeLocal, 'route_id', `no route "${routeLocal}"`);
    const serviceLocal = text(row, T.service_id);
    const serviceIndex = services.get(serviceLocal);
    if (serviceIndex === undefined) {
      throw missing(
        leftOut.services,
        serviceLocal,
        'service_id',
        `no service "${serviceLocal}" in calendar or calendar_dates`,
      );
    }
    const shapeLocal = text(row, T.shape_id);
    const shape = shapeLocal ? shapes.get(shapeLocal) : -1;
    if (shape === undefined) throw new RowProblem('shape_id', `no shape "${shapeLocal}"`);
    const id = prefix + local;
    if (c.tripIdIndex.has(id)) {
      // The same trip published in two feeds: the first one read stands.
      trips.set(local, -1);
      return;
    }
    const index = c.tripIds.length;
    trips.set(local, index);
    c.tripIdIndex.set(id, index);
    c.tripIds.push(id);
    c.tripRoutes.push(route);
    c.tripServices.push(serviceIndex);
    c.tripShapes.push(shape);
    c.tripDirections.push(num(row, T.direction_id, -1));
    c.tripHeadsigns.push(c.pool.intern(text(row, T.trip_headsign)));
    c.tripShortNames.push(c.pool.intern(text(row, T.trip_short_name)));
    const block = text(row, T.block_id);
    c.tripBlocks.push(block ? c.pool.intern(prefix + block) : '');
    c.tripFeeds.push(feedIndex);
  });

  let lastTripLocal = '';
  let lastTrip = -1;
  await readTable(source, STOP_TIMES, problems, null, (row, line) => {
    const tripLocal = row[ST.trip_id] as string;
    if (tripLocal !== lastTripLocal) {
      const t = trips.get(tripLocal);
      if (t === undefined) throw missing(leftOut.trips, tripLocal, 'trip_id', `no trip "${tripLocal}"`);
      lastTripLocal = tripLocal;
      lastTrip = t;
    }
    if (lastTrip < 0) return;
    const stopLocal = row[ST.stop_id] as string;
    const stop = stops.get(stopLocal);
    if (stop === undefined) throw missing(leftOut.stops, stopLocal, 'stop_id', `no stop "${stopLocal}"`);
    const type = c.stopLocationTypes[stop]!;
    if (type !== 0) {
      throw new RowProblem(
        'stop_id',
        `stop "${stopLocal}" is ${LOCATION_TYPES[type] ?? `of location_type ${type}`}: trips call only at stops and platforms`,
      );
    }
    let arrival = row[ST.arrival_time] as number | null;
    let departure = row[ST.departure_time] as number | null;
    if (arrival === null) arrival = departure;
    if (departure === null) departure = arrival;
    if (arrival !== null && departure !== null && departure < arrival) {
      throw new RowProblem('departure_time', 'the departure is before the arrival');
    }
    c.stTrips.push(lastTrip);
    c.stLines.push(line);
    c.stStops.push(stop);
    c.stArrivals.push(arrival ?? -1);
    c.stDepartures.push(departure ?? -1);
    c.stSequences.push(row[ST.stop_sequence] as number);
    c.stDistances.push((row[ST.shape_dist_traveled] as number | null) ?? NaN);
    const headsign = row[ST.stop_headsign] as string | null;
    c.stHeadsigns.push(headsign ? c.headsign(headsign) : -1);
  });

  await readTable(source, FREQUENCIES, problems, null, (row) => {
    const tripLocal = text(row, F.trip_id);
    const t = trips.get(tripLocal);
    if (t === undefined) throw missing(leftOut.trips, tripLocal, 'trip_id', `no trip "${tripLocal}"`);
    if (t < 0) return;
    const start = row[F.start_time] as number;
    const end = row[F.end_time] as number;
    if (end <= start) throw new RowProblem('end_time', 'the end time is not after the start time');
    let list = c.frequencies.get(t);
    if (!list) c.frequencies.set(t, (list = []));
    list.push({
      startTime: start,
      endTime: end,
      headwaySecs: row[F.headway_secs] as number,
      exactTimes: row[F.exact_times] === 1,
    });
  });

  await readTable(source, FEED_INFO, problems, null, (row) => {
    const start = row[FI.feed_start_date] as number | null;
    const end = row[FI.feed_end_date] as number | null;
    if (start !== null) c.feedStartDay = c.feedStartDay === null ? start : Math.min(c.feedStartDay, start);
    if (end !== null) c.feedEndDay = c.feedEndDay === null ? end : Math.max(c.feedEndDay, end);
  });
}

async function readShapes(
  c: FeedCollection,
  source: FeedSource,
  shapes: Map<string, number>,
  prefix: string,
  problems: FeedProblems,
): Promise<void> {
  const points = new Map<string, { lat: number[]; lon: number[]; seq: number[] }>();
  await readTable(source, SHAPES, problems, null, (row) => {
    const local = row[SH.shape_id] as string;
    let p = points.get(local);
    if (!p) points.set(c.pool.intern(local), (p = { lat: [], lon: [], seq: [] }));
    p.lat.push(row[SH.shape_pt_lat] as number);
    p.lon.push(row[SH.shape_pt_lon] as number);
    p.seq.push(row[SH.shape_pt_sequence] as number);
  });
  for (const [local, p] of points) {
    const id = prefix + local;
    const known = c.shapeIdIndex.get(id);
    if (known !== undefined) {
      shapes.set(local, known);
      continue;
    }
    const order = p.seq.map((_, i) => i).sort((a, b) => p.seq[a]! - p.seq[b]!);
    shapes.set(local, c.shapeIds.length);
    c.shapeIdIndex.set(id, c.shapeIds.length);
    c.shapeIds.push(id);
    c.shapePoints.push(
      encodePolyline(
        order.map((i) => p.lat[i]!),
        order.map((i) => p.lon[i]!),
      ),
    );
    c.shapeLengths.push(order.length);
  }
}
