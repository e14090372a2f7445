import { readCsv } from '../transit/gtfs/csv-lines.js';
import { openFeedSource, type FeedSource } from '../transit/gtfs/feed-source.js';

/** What the checks need of the static feeds a server was loaded with. */
export interface StaticFeed {
  /** The agencies' ids, each once; an agency without an id (a feed of one agency) is counted apart. */
  agencyIds: string[];
  agenciesWithoutId: number;
  routes: number;
  stops: number;
  trips: number;
  /** The agency running each trip (by its feed id); "" when the feed names its one agency without an id. */
  tripAgency: Map<string, string>;
}

/** The rows of a file as records of the columns asked for ("" where a column or value is absent). */
async function* rows(source: FeedSource, file: string, columns: readonly string[]) {
  if (!source.has(file)) return;
  let positions: number[] | null = null;
  for await (const batch of readCsv(await source.open(file))) {
    for (const record of batch) {
      if (record.problem !== undefined) continue;
      if (!positions) {
        positions = columns.map((c) => record.fields.indexOf(c));
        continue;
      }
      const fields = record.fields;
      yield positions.map((p) => (p >= 0 ? (fields[p] ?? '') : ''));
    }
  }
}

/** Reads the agencies, routes, stops and trips of the feeds (zips or folders). */
export async function readStaticFeed(paths: readonly string[]): Promise<StaticFeed> {
  const feed: StaticFeed = {
    agencyIds: [],
    agenciesWithoutId: 0,
    routes: 0,
    stops: 0,
    trips: 0,
    tripAgency: new Map(),
  };
  for (const path of paths) {
    const source = await openFeedSource(path);
    try {
      let defaultAgency: string | null = null;
      for await (const [id] of rows(source, 'agency.txt', ['agency_id'])) {
        defaultAgency ??= id!;
        if (id === '') feed.agenciesWithoutId++;
        else if (!feed.agencyIds.includes(id!)) feed.agencyIds.push(id!);
      }
      const routeAgency = new Map<string, string>();
      for await (const [route, agency] of rows(source, 'routes.txt', ['route_id', 'agency_id'])) {
        feed.routes++;
        routeAgency.set(route!, agency || (defaultAgency ?? ''));
      }
      for await (const _ of rows(source, 'stops.txt', ['stop_id'])) feed.stops++;
      for await (const [trip, route] of rows(source, 'trips.txt', ['trip_id', 'route_id'])) {
        feed.trips++;
        if (!feed.tripAgency.has(trip!)) feed.tripAgency.set(trip!, routeAgency.get(route!) ?? '');
      }
    } finally {
      source.close();
    }
  }
  return feed;
}
