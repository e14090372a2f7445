import { CALENDAR_DATES } from '../gtfs-columns.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** calendar_dates.txt: days added to a service (1) or taken from it (2); a service may be made here alone. */
export async function readCalendarDates(f: FeedContext): Promise<void> {
  await readTable(f.source, CALENDAR_DATES, f.problems, null, (row) => {
    const days = f.c.serviceDayLists[f.service(row.service_id)]!;
    if (row.exception_type === 1) days.add(row.date);
    else days.delete(row.date);
  });
}
