import type { TransitModel } from '../src/transit/transit-model.js';

/** Prints a load's figures beside its targets; the model is kept alive until the memory is read. */
export function reportLoad(
  title: string,
  ms: number,
  model: TransitModel,
  target: { seconds: number; megabytes: number },
) {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const rss = process.memoryUsage().rss / 1048576;
  const peak = process.resourceUsage().maxRSS / 1024;
  const d = model.data;
  console.log(
    `${title}: ${d.stopIds.length} stops, ${d.tripIds.length} trips, ${model.stopTimeCount} stop times`,
  );
  console.log(`  load time        ${(ms / 1000).toFixed(1)} s   (target under ${target.seconds} s)`);
  console.log(
    `  resident memory  ${rss.toFixed(0)} MB after load, ${peak.toFixed(0)} MB at peak   (target within ${target.megabytes} MB)`,
  );
}
