/*
 * Expands each calendar row into the set of days its service runs, which the reader of calendar
 * dates can then add to or take from.
 */
import { weekday } from '../../service-days.js';
import { CALENDAR } from '../gtfs-columns.js';
import { RowProblem } from '../feed-problems.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** calendar.txt: each service's weekdays between two dates. */
export async function readCalendar(f: FeedContext): Promise<void> {
  const { c } = f;
  await readTable(f.source, CALENDAR, f.problems, f.leftOut.services, (row) => {
    const local = row.service_id;
    // Has to come before f.service, which registers the id and would make every row look repeated.
    if (f.services.has(local)) throw new RowProblem('service_id', `service "${local}" is listed twice`);
    const start = row.start_date;
    const end = row.end_date;
    if (end < start) throw new RowProblem('end_date', 'the end date is before the start date');
    if (end - start > 3660) throw new RowProblem('end_date', 'the service spans more than ten years');
    const days = c.serviceDayLists[f.service(local)]!;
    // Sunday comes first to match the numbers weekday returns.
    const byWeekday = [
      row.sunday,
      row.monday,
      row.tuesday,
      row.wednesday,
      row.thursday,
      row.friday,
      row.saturday,
    ];
    // Both end dates count, so equal dates cover one day.
    for (let day = start; day <= end; day++) if (byWeekday[weekday(day)] === 1) days.add(day);
  });
}
