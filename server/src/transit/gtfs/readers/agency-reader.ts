/*
 * Adds a feed's agencies to the collection and settles the default agency and time zone that the
 * feed's other readers rely on, so it has to run first.
 */
import { AGENCY } from '../gtfs-columns.js';
import { RowProblem } from '../feed-problems.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** agency.txt: the feed's agencies, all on one time zone; the first is the default agency. */
export async function readAgencies(f: FeedContext): Promise<void> {
  const { c } = f;
  await readTable(f.source, AGENCY, f.problems, null, (row) => {
    // Only while no default is set may the id be empty, and it then becomes "1".
    const id = row.agency_id || (f.defaultAgency ? '' : '1');
    if (!id) throw new RowProblem('agency_id', 'a feed with several agencies must give each an id');
    const zone = row.agency_timezone;
    if (f.zone < 0) f.zone = c.zoneIndex(zone);
    else if (c.zones[f.zone] !== zone) {
      throw new RowProblem(
        'agency_timezone',
        `"${zone}" differs from the feed's first agency's "${c.zones[f.zone]}": GTFS requires one time zone for all agencies of a feed`,
      );
    }
    // Set before the duplicate check, so a feed whose agency came with an earlier feed still gets
    // its default.
    if (!f.defaultAgency) f.defaultAgency = id;
    if (c.agencyIds.has(id)) return;
    c.agencyIds.set(id, c.agencies.length);
    c.agencies.push({
      id,
      name: row.agency_name,
      url: row.agency_url,
      timezone: zone,
      lang: row.agency_lang ?? '',
      phone: row.agency_phone ?? '',
      email: row.agency_email ?? '',
      fareUrl: row.agency_fare_url ?? '',
    });
  });
}
