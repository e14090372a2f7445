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
import { FeedError, readTable, type Row } from './table-reader.js';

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

/** Reads one feed into the collection; entities already read from another feed are kept once. */
export async function addFeed(c: FeedCollection, source: FeedSource): Promise<void> {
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
    if (feedZone < 0) feedZone = c.zoneIndex(zone);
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
  if (!defaultAgency) throw new FeedError(AGENCY.file, 1, null, 'the feed names no agency');
  const prefix = defaultAgency + '_';

  await readTable(source, STOPS, (row, line) => {
    const local = text(row, S.stop_id);
    if (stops.has(local)) throw new FeedError(STOPS.file, line, 'stop_id', `stop "${local}" is listed twice`);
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
    const parent = text(row, S.parent_station);
    if (parent) parents.push([index, parent, line]);
  });
  for (const [index, parent, line] of parents) {
    const p = stops.get(parent);
    if (p === undefined) throw new FeedError(STOPS.file, line, 'parent_station', `no stop "${parent}"`);
    c.stopParents[index] = p;
  }

  await readTable(source, ROUTES, (row, line) => {
    const local = text(row, R.route_id);
    const agencyId = text(row, R.agency_id) || defaultAgency;
    const agency = c.agencyIds.get(agencyId);
    if (agency === undefined) throw new FeedError(ROUTES.file, line, 'agency_id', `no agency "${agencyId}"`);
    const shortName = text(row, R.route_short_name);
    const longName = text(row, R.route_long_name);
    if (!shortName && !longName) {
      throw new FeedError(ROUTES.file, line, 'route_short_name', 'a route needs a short or a long name');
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
  await readTable(source, CALENDAR, (row, line) => {
    const local = text(row, C.service_id);
    if (services.has(local))
      throw new FeedError(CALENDAR.file, line, 'service_id', `service "${local}" is listed twice`);
    const days = c.serviceDayLists[service(local)]!;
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
    const days = c.serviceDayLists[service(text(row, CD.service_id))]!;
    const day = row[CD.date] as number;
    if (row[CD.exception_type] === 1) days.add(day);
    else days.delete(day);
  });

  await readShapes(c, source, shapes, prefix);

  await readTable(source, TRIPS, (row, line) => {
    const local = text(row, T.trip_id);
    if (trips.has(local)) throw new FeedError(TRIPS.file, line, 'trip_id', `trip "${local}" is listed twice`);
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
    c.tripFirstLine.push(0);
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
      if (t >= 0 && c.tripFirstLine.get(t) === 0) c.tripFirstLine.set(t, line);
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
    c.stTrips.push(lastTrip);
    c.stStops.push(stop);
    c.stArrivals.push(arrival ?? -1);
    c.stDepartures.push(departure ?? -1);
    c.stSequences.push(row[ST.stop_sequence] as number);
    c.stDistances.push((row[ST.shape_dist_traveled] as number | null) ?? NaN);
    const headsign = row[ST.stop_headsign] as string | null;
    c.stHeadsigns.push(headsign ? c.headsign(headsign) : -1);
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
    let list = c.frequencies.get(t);
    if (!list) c.frequencies.set(t, (list = []));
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
    if (start !== null) c.feedStartDay = c.feedStartDay === null ? start : Math.min(c.feedStartDay, start);
    if (end !== null) c.feedEndDay = c.feedEndDay === null ? end : Math.max(c.feedEndDay, end);
  });
}

async function readShapes(
  c: FeedCollection,
  source: FeedSource,
  shapes: Map<string, number>,
  prefix: string,
): Promise<void> {
  const points = new Map<string, { lat: number[]; lon: number[]; seq: number[] }>();
  await readTable(source, SHAPES, (row) => {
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
