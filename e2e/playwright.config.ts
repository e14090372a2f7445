import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium';

const port = Number(process.env['E2E_PORT'] ?? 8181);
// Each run gets a rider store of its own, so no run sees the favourites or alarms of the one before.
// Set once here and inherited by the workers, which load this file again.
process.env['E2E_RUN'] ??= String(Date.now());
/** The run's rider store, which tests read to see what the app reported. */
export const e2eDatabase = join(tmpdir(), `velvorin-e2e-${port}-${process.env['E2E_RUN']}.sqlite`);
/**
 * The server's clock starts at a weekday morning rush hour, so every run sees the same busy hour
 * whenever it runs; tests read the server's time and set the browser's clock to it.
 */
export const e2eClockStart = '2026-12-16T08:00:00-05:00';
/**
 * The arrival alert's test has a server of its own, whose alarms go out half an hour before the
 * bus, so an alarm set on a stop ahead of a running bus is due at the monitor's next look.
 */
export const e2eAlertsPort = port + 1;
export const e2eAlertsDatabase = join(
  tmpdir(),
  `velvorin-e2e-${e2eAlertsPort}-${process.env['E2E_RUN']}.sqlite`,
);
const serverEnv = (serverPort: number, database: string) => ({
  PORT: String(serverPort),
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  DATABASE_URL: database,
  SQLITE_SYNC: 'normal',
  CLOCK_START: e2eClockStart,
  // The study dashboard's demo month ends on a fixed day, so its figures are the same on every run.
  STUDY_DEMO_END: '2026-12-15',
});

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node scripts/demo.mjs --no-build',
      cwd: '..',
      url: `http://127.0.0.1:${port}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
      // Alarms go out only as their bus reaches the stop, so no alert crosses the screens' tests.
      env: { ...serverEnv(port, e2eDatabase), ALARM_LEAD_SECONDS: '0' },
    },
    {
      command: 'node scripts/demo.mjs --no-build',
      cwd: '..',
      url: `http://127.0.0.1:${e2eAlertsPort}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { ...serverEnv(e2eAlertsPort, e2eAlertsDatabase), ALARM_LEAD_SECONDS: '1800' },
    },
  ],
});
