/*
 * Checks how a stop's schedule records become table cells, a spoken summary and the record that a
 * cell opens. The inputs are minimal records built by one helper, and the tests look at order, row
 * breaks and repeated routes.
 */
import type { DirectionId } from '../../services/transit/transit-records';
import { lastRecordOfRoute, routeCells, speakRoutesSummary, speakStarButton } from './routes-table';

/**
 * The route id is derived from the short name, so "M42" is looked up as "MTA_M42". The trip id
 * matters just where two records of one route must be told apart.
 */
const record = (routeShortName: string, directionId: DirectionId, tripId = 'T') => ({
  routeId: `MTA_${routeShortName}`,
  routeShortName,
  directionId,
  tripId,
});

describe('the routes table', () => {
  it('puts 7 records in a row of 5 and a row of 2, in order', () => {
    // Directions alternate with the index: even ones are 0 and read OUT, odd ones are 1 and read
    // IN.
    const records = ['M1', 'M2', 'M3', 'M4', 'M5', 'M7', 'M42'].map((name, i) =>
      record(name, (i % 2) as 0 | 1),
    );
    const table = routeCells(records, 5);
    expect(table.map((row) => row.map((cell) => cell.str))).toEqual([
      ['OUT: M1', 'IN: M2', 'OUT: M3', 'IN: M4', 'OUT: M5'],
      ['IN: M7', 'OUT: M42'],
    ]);
    // The seventh record has index 6, and 6 % 5 = 1 puts it in the second cell of the second row.
    expect(table[1][1].routeId).toBe('MTA_M42');
  });

  // A new row starts when the index is a multiple of 5, so a sixth record opens a second row, and
  // no records give no rows instead of one empty row.
  it.each([
    [5, [5]],
    [6, [5, 1]],
    [0, []],
  ])('puts %i records in rows of %j', (count, sizes) => {
    const records = Array.from({ length: count }, (_, i) => record(`B${i}`, 0));
    expect(routeCells(records, 5).map((row) => row.length)).toEqual(sizes);
  });

  it('reads the direction by value and keeps two records of one route and direction as two cells', () => {
    const records = [record('M42', '1'), record('M42', '1'), record('M42', '0')];
    expect(routeCells(records, 5)[0].map((cell) => cell.str)).toEqual(['IN: M42', 'IN: M42', 'OUT: M42']);
  });

  it('summarises every record with the trailing comma, or nothing after the lead-in', () => {
    expect(speakRoutesSummary([record('5A', 1), record('5B', 0)])).toBe(
      'See details for: Inbound 5A, Outbound 5B, ',
    );
    expect(speakRoutesSummary([record('M42', '1')])).toBe('See details for: Inbound M42, ');
    expect(speakRoutesSummary([])).toBe('See details for: ');
  });

  // The search runs from the end, so index 2 is found before index 0 although its direction
  // differs.
  it('opens the last record of a route, whatever its direction', () => {
    const records = [record('M42', 1, 'first'), record('M15', 0, 'other'), record('M42', 0, 'last')];
    expect(lastRecordOfRoute(records, 'MTA_M42')?.tripId).toBe('last');
    expect(lastRecordOfRoute(records, 'MTA_M7')).toBeUndefined();
  });

  it('labels the star by its state', () => {
    expect(speakStarButton(true)).toBe('Marked as favorite. Unmark');
    expect(speakStarButton(false)).toBe('Mark as favorite');
  });
});
