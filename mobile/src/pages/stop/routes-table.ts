import { type Schedule, isInbound } from '../../services/transit/transit-records';

/** A cell of the routes table: its text and the route it opens. */
export interface RouteCell {
  str: string;
  routeId: string;
}

export type RouteRecord = Pick<Schedule, 'routeId' | 'routeShortName' | 'directionId'>;

/** One cell per record, in order, in rows of `columns` cells; the last row holds what is left. */
export function routeCells(schedules: readonly RouteRecord[], columns: number): RouteCell[][] {
  const table: RouteCell[][] = [];
  schedules.forEach((record, index) => {
    if (index % columns === 0) table.push([]);
    table[table.length - 1].push({
      str: (isInbound(record.directionId) ? 'IN: ' : 'OUT: ') + record.routeShortName,
      routeId: record.routeId,
    });
  });
  return table;
}

/** "See details for: Inbound 5A, Outbound 5B, ": every record, the trailing comma included. */
export function speakRoutesSummary(schedules: readonly RouteRecord[]): string {
  let summary = 'See details for: ';
  for (const record of schedules) {
    summary += (isInbound(record.directionId) ? 'Inbound ' : 'Outbound ') + record.routeShortName + ', ';
  }
  return summary;
}

export function speakStarButton(isFav: boolean): string {
  return isFav ? 'Marked as favorite. Unmark' : 'Mark as favorite';
}

/** The record a route cell opens: the last one of that route, whatever its direction. */
export function lastRecordOfRoute<T extends Pick<Schedule, 'routeId'>>(
  schedules: readonly T[],
  routeId: string,
): T | undefined {
  for (let i = schedules.length - 1; i >= 0; i--) {
    if (schedules[i].routeId === routeId) return schedules[i];
  }
  return undefined;
}
