// The server measured by transit-http.bench.ts, in a process of its own so that the load generator
// does not share its thread. Loads the Manhattan feed and runs its clock from a weekday morning rush
// hour (Wednesday 2026-12-16, 08:00 in New York) with simulated predictions, so every query meets
// the busiest timetable and real-time data to apply; adds an empty route to compare with.
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { loadFeeds } from '../src/transit/gtfs/feed-loader.js';
import { PredictionStore } from '../src/transit/realtime/prediction-store.js';
import { RealtimeConsumer } from '../src/transit/realtime/realtime-consumer.js';
import { simulateAlerts } from '../src/transit/realtime/alert-simulator.js';
import { simulateTripUpdates } from '../src/transit/realtime/delay-simulator.js';
import { simulateVehiclePositions } from '../src/transit/realtime/vehicle-simulator.js';
import { TransitService } from '../src/transit/transit-service.js';

const RUSH_HOUR = Date.UTC(2026, 11, 16, 13);
const shift = RUSH_HOUR - Date.now();

// The limit per address stays on, so its cost is measured, but far above what the bench sends.
const settings = loadSettings({ OBA_RATE_LIMIT_PER_MINUTE: '10000000', ...process.env, LOG_LEVEL: 'silent' });
const transit = new TransitService(await loadFeeds(settings.transit.feeds), {
  wallClock: () => Date.now() + shift,
  demoClock: false,
  predictions: new PredictionStore(settings.transit.predictionMaxAgeSeconds * 1000),
});
// The simulator's three feeds, read as the demo reads them: predictions, positions, the detour.
new RealtimeConsumer('', transit, 30_000, console, ['tripUpdates']).apply(simulateTripUpdates(transit));
new RealtimeConsumer('', transit, 30_000, console, ['vehiclePositions']).apply(
  simulateVehiclePositions(transit),
);
new RealtimeConsumer('', transit, 30_000, console, ['alerts']).apply(simulateAlerts(transit));
const app = await buildApp({ settings: { ...settings, webRoot: null }, transit });
app.get('/bench/empty', async () => ({}));
// A fixed answer of the asked length, sent as the OneBusAway answers are sent: what the bytes alone cost.
const fixed = new Map<number, Buffer>();
app.get<{ Params: { bytes: string } }>('/bench/fixed/:bytes', async (req, reply) => {
  const bytes = Math.min(1_000_000, Math.max(14, Number(req.params.bytes) || 0));
  let body = fixed.get(bytes);
  if (!body) fixed.set(bytes, (body = Buffer.from(JSON.stringify({ data: ['x'.repeat(bytes - 14)] }))));
  return reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const stops = transit
  .stopsNear(40.7549, -73.984, 1500, 200)
  .filter((s) => s.stop.routeIds.length > 0)
  .map((s) => ({ id: s.stop.id, lat: s.stop.lat, lon: s.stop.lon }));
process.send?.({ port, stops, predictions: transit.predictions.size, vehicles: transit.vehicles.size });
process.on('message', async () => {
  await app.close();
  process.exit(0);
});
