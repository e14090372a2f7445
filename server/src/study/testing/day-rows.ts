import type { DayRows } from '../../store/study-usage-store.js';

/** A day without a report, for tests to add the reports they are about. */
export const noReports: DayRows = {
  buttons: [],
  picks: [],
  focus: [],
  sessionStarts: [],
  statuses: [],
  numRows: [],
  searches: [],
  alarms: [],
};
