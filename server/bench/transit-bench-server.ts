// The server measured by transit-http.bench.ts, in a process of its own so that the load generator
// does not share its thread. Loads the Manhattan feed with the demo clock and simulated predictions
// on (so every query has buses and real-time data to apply) and adds an empty route to compare with.
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { RealtimeConsumer } from '../src/transit/realtime/realtime-consumer.js';
import { simulateTripUpdates } from '../src/transit/realtime/delay-simulator.js';
import { loadTransit } from '../src/transit/transit-runtime.js';

const settings = loadSettings({
  ...process.env,
  LOG_LEVEL: 'silent',
  DEMO_CLOCK: 'on',
  GTFS_RT_SIMULATOR: 'on',
});
const transit = await loadTransit(settings.transit);
new RealtimeConsumer('', transit, 30_000, console).apply(simulateTripUpdates(transit));
const app = await buildApp({ settings: { ...settings, webRoot: null }, transit });
app.get('/bench/empty', async () => ({}));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const stops = transit
  .stopsNear(40.7549, -73.984, 1500, 200)
  .filter((s) => s.stop.routeIds.length > 0)
  .map((s) => ({ id: s.stop.id, lat: s.stop.lat, lon: s.stop.lon }));
process.send?.({ port, stops, predictions: transit.predictions.size });
process.on('message', async () => {
  await app.close();
  process.exit(0);
});
