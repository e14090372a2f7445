/*
 * Adds a feed's routes to the shared arrays and maps each local route id to its index in f.routes,
 * which the trips reader looks up later. The agencies must already be in c.agencyIds, since a
 * route takes both its id and its time zone from its agency.
 */
import { ROUTES } from '../gtfs-columns.js';
import { RowProblem } from '../feed-problems.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/**
 * "#00aa5b" becomes "00AA5B", and a missing colour becomes "".
 */
const hexColour = (text: string | null) => (text ?? '').replace(/^#/, '').toUpperCase();

/** routes.txt: the routes, each of a known agency, with a short or a long name. */
export async function readRoutes(f: FeedContext): Promise<void> {
  const { c, routes } = f;
  await readTable(f.source, ROUTES, f.problems, f.leftOut.routes, (row) => {
    const local = row.route_id;
    const agencyId = row.agency_id || f.defaultAgency;
    const agency = c.agencyIds.get(agencyId);
    if (agency === undefined) throw new RowProblem('agency_id', `no agency "${agencyId}"`);
    const shortName = row.route_short_name ?? '';
    const longName = row.route_long_name ?? '';
    if (!shortName && !longName) {
      throw new RowProblem('route_short_name', 'a route needs a short or a long name');
    }
    const id = `${agencyId}_${local}`;
    const known = c.routeIdIndex.get(id);
    // The first record of an id stands: a repeat only maps its local id to that index, and its
    // other values are ignored.
    if (known !== undefined) {
      routes.set(local, known);
      return;
    }
    // The length is the new route's index only until the push below, so both maps are set first.
    routes.set(local, c.routes.length);
    c.routeIdIndex.set(id, c.routes.length);
    c.routeZones.push(c.zoneIndex(c.agencies[agency]!.timezone));
    c.routes.push({
      id,
      agencyId,
      shortName,
      longName,
      description: row.route_desc ?? '',
      type: row.route_type,
      url: row.route_url ?? '',
      color: hexColour(row.route_color),
      textColor: hexColour(row.route_text_color),
    });
  });
}
