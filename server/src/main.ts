import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings } from './config.js';
import { Readiness } from './http/readiness.js';
import { SettingsError } from './settings/readers.js';
import { PushService } from './push/push-service.js';
import { openStore } from './store/store.js';
import { fillDemoStudy } from './study/demo-fill.js';
import { loadTransit } from './transit/transit-runtime.js';

async function main(): Promise<void> {
  const startedAt = Date.now();
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  // Lines of the store and the push side go to the server's log once it exists; until then to the console.
  let serverLog: FastifyBaseLogger | null = null;
  const warn = (line: string) => (serverLog ? serverLog.warn(line) : console.warn(line));
  let store;
  try {
    store = await openStore({
      databaseUrl: settings.rider.databaseUrl,
      sqliteSync: settings.rider.sqliteSync,
      schema: settings.rider.databaseSchema ?? undefined,
      log: warn,
    });
  } catch (err) {
    // The message names the database kind and the failure, never the URL (it may hold a password).
    console.error(`cannot open the rider store: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  }
  if (settings.study.demoData) {
    const filled = await fillDemoStudy(store, settings.study);
    if (filled) {
      console.log(
        `Filled the store with the demo's month of study data: ${filled.devices} riders, ${filled.declines} declines, ${filled.rows} rows`,
      );
    }
  }
  const loadStarted = performance.now();
  let transit;
  try {
    transit = await loadTransit(settings.transit, undefined, startedAt);
  } catch (err) {
    // A feed that cannot be read is a setting to fix, not a crash to debug: say what and where.
    console.error(`the transit feed could not be loaded: ${(err as Error).message}`);
    process.exit(2);
  }
  const model = transit.currentModel;
  console.log(
    `Loaded the transit feed (${model.data.stopIds.length} stops, ${model.data.tripIds.length} trips, ` +
      `${model.stopTimeCount} stop times) in ${((performance.now() - loadStarted) / 1000).toFixed(1)} s`,
  );
  const pushLog = {
    info: (line: string) => (serverLog ? serverLog.info(line) : console.log(line)),
    warn,
  };
  const push = new PushService(store, settings.push, pushLog);
  try {
    await push.listen();
  } catch (err) {
    console.error(`cannot listen for web pushes: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  }
  const readiness = new Readiness('starting');
  const app = await buildApp({
    settings,
    transit,
    store,
    webPush: push.streams,
    runTransit: true,
    readiness,
  });
  serverLog = app.log;
  let stopping = false;
  // Draining: /health says so at once; the server stops taking connections, answers requests that
  // still come on open ones with 503 (a proxy sends them to another process), ends the push
  // streams (their clients reconnect elsewhere), and finishes the requests in flight, for at most
  // DRAIN_SECONDS; then what is left is cut, and the alarms, the push side and the store close.
  const close = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    readiness.drain();
    app.log.info(`${signal}: draining`);
    const cut = setTimeout(() => {
      app.log.warn('requests still in flight after DRAIN_SECONDS are cut');
      app.server.closeAllConnections();
    }, settings.http.drainTimeoutMs);
    cut.unref();
    try {
      await app.close();
      await push.close();
      await store.close();
    } catch (err) {
      console.error(`stopping: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  push.startMonitor(transit);
  readiness.ready();
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Velvorin is running at http://${shown}:${port}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
