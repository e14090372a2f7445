import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  problemReportTables,
  usageLogTables,
  type ProblemReportTableName,
  type UsageLogTableName,
} from './schema.js';
import type { RiderStore } from './store.js';

/** The columns of each usage-log table, in the order of the CSV file. */
export const exportColumns: Record<UsageLogTableName | ProblemReportTableName, string[]> = {
  button_log: [
    'id',
    'received_at',
    'device_id',
    'device_platform',
    'user_lat',
    'user_lon',
    'page',
    'button_type',
    'extra',
  ],
  focus_log: ['id', 'received_at', 'device_id', 'device_platform', 'user_lat', 'user_lon', 'event', 'extra'],
  status_log: [
    'id',
    'received_at',
    'device_id',
    'device_platform',
    'app_version',
    'screen_reader_on',
    'location_available',
  ],
  num_schedule_rows_log: [
    'id',
    'received_at',
    'device_id',
    'user_lat',
    'user_lon',
    'total_rows',
    'num_favorite',
  ],
  stop_problem_report: [
    'id',
    'received_at',
    'stop_id',
    'code',
    'user_comment',
    'user_lat',
    'user_lon',
    'user_location_accuracy',
  ],
  trip_problem_report: [
    'id',
    'received_at',
    'trip_id',
    'service_date',
    'stop_id',
    'vehicle_id',
    'code',
    'user_comment',
    'user_on_vehicle',
    'user_vehicle_number',
    'user_lat',
    'user_lon',
    'user_location_accuracy',
  ],
};

/**
 * One CSV field. Texts come from phones, and a spreadsheet would run one that starts like a formula,
 * so such a text gets a leading apostrophe, the usual guard; numbers are written as they are.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvLine(values: unknown[]): string {
  return values.map(csvField).join(',') + '\r\n';
}

export interface ExportResult {
  table: UsageLogTableName | ProblemReportTableName;
  file: string;
  rows: number;
}

/**
 * Writes each usage-log table and the riders' problem reports to DIR/<table>.csv: a header line,
 * then the rows in the order received, with `received_at_utc` beside the millisecond time. Reads
 * page by page, so tables of any size fit.
 */
export async function exportUsageLogs(
  store: RiderStore,
  dir: string,
  pageSize = 5000,
): Promise<ExportResult[]> {
  await mkdir(dir, { recursive: true });
  const results: ExportResult[] = [];
  for (const table of [...usageLogTables, ...problemReportTables]) {
    const file = join(dir, `${table}.csv`);
    const out = createWriteStream(file);
    const columns = exportColumns[table];
    const write = async (line: string) => {
      if (!out.write(line)) await once(out, 'drain');
    };
    await write(csvLine([...columns.slice(0, 2), 'received_at_utc', ...columns.slice(2)]));
    let rows = 0;
    let after = 0;
    for (;;) {
      const page = (await (table === 'stop_problem_report' || table === 'trip_problem_report'
        ? store.problemReports.page(table, after, pageSize)
        : store.usageLogs.page(table, after, pageSize))) as unknown as Array<Record<string, unknown>>;
      for (const row of page) {
        const received = new Date(Number(row.received_at)).toISOString();
        const values = columns.map((c) => row[c]);
        await write(csvLine([...values.slice(0, 2), received, ...values.slice(2)]));
      }
      rows += page.length;
      if (page.length < pageSize) break;
      after = Number(page[page.length - 1].id);
    }
    out.end();
    await once(out, 'finish');
    results.push({ table, file, rows });
  }
  return results;
}
