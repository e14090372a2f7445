// The research export: `npm run export -w server -- --out DIR` writes each usage-log table as CSV.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadRiderSettings } from './config.js';
import { SettingsError } from './settings/readers.js';
import { exportUsageLogs } from './store/csv-export.js';
import { openStore } from './store/store.js';

async function main(): Promise<void> {
  let out: string | undefined;
  try {
    ({
      values: { out },
    } = parseArgs({ options: { out: { type: 'string' } }, strict: true }));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    out = undefined;
  }
  if (!out) {
    console.error('usage: npm run export -w server -- --out DIR');
    process.exit(2);
  }
  let settings;
  try {
    settings = loadRiderSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  // npm runs the script in server/; a relative DIR means the folder the command was typed in.
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    sqliteSync: settings.sqliteSync,
    schema: settings.databaseSchema ?? undefined,
  });
  try {
    for (const { file, rows } of await exportUsageLogs(
      store,
      resolve(process.env.INIT_CWD ?? process.cwd(), out),
    )) {
      console.log(`${file}: ${rows} rows`);
    }
  } finally {
    await store.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
