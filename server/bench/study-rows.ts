// Makes a rider store full of study data for the dashboard's benchmark: the demo's generator with
// as many riders as it takes to pass the usage rows asked for (a million by default), over the
// demo's four weeks. Run alone: `npx tsx bench/study-rows.ts FILE.sqlite [ROWS]`.
import { openStore, type RiderStore } from '../src/store/store.js';
import { demoMonth, renameDevices, writeDemoMonth } from '../src/study/demo-usage.js';
import { parseIsoDay } from '../src/study/study-days.js';

export const BENCH_END = '2026-12-15';
const ZONE = 'America/New_York';
/** Usage rows the demo's generator makes per rider, near enough to size the run. */
const ROWS_PER_RIDER = 180;

export async function fillStudyRows(store: RiderStore, usageRows: number): Promise<number> {
  const end = parseIsoDay(BENCH_END)!;
  let written = 0;
  let seed = 1;
  // In parts of some 100,000 rows, so the generator's rows never all sit in memory at once.
  while (written < usageRows) {
    const riders = Math.max(50, Math.ceil(Math.min(100_000, usageRows - written) / ROWS_PER_RIDER));
    const month = demoMonth({ end, timeZone: ZONE, devices: riders, seed: seed++ });
    // Each part's riders get ids of their own.
    const part = seed;
    renameDevices(month, (id) => `${id}-${part}`);
    await writeDemoMonth(store.db, month);
    written +=
      month.button_log.length +
      month.focus_log.length +
      month.status_log.length +
      month.num_schedule_rows_log.length;
  }
  return written;
}

if (process.argv[1]?.endsWith('study-rows.ts')) {
  const [file, rows] = process.argv.slice(2);
  if (!file) {
    console.error('usage: npx tsx bench/study-rows.ts FILE.sqlite [ROWS]');
    process.exit(2);
  }
  const store = await openStore({ databaseUrl: file, sqliteSync: 'normal' });
  const written = await fillStudyRows(store, Number(rows ?? 1_000_000));
  await store.close();
  console.log(`${file}: ${written} usage rows`);
}
