import type { RiderStore } from '../store/store.js';
import { DEMO_DEVICE_PREFIX, demoMonth, writeDemoMonth, type DemoCounts } from './demo-usage.js';
import { dayOf, parseIsoDay } from './study-days.js';
import type { StudySettings } from './study-settings.js';

/**
 * Fills the store with the demo's month of study data, once: a store that already holds the demo's
 * devices is left as it is. Answers what was written, or null when nothing was.
 */
export async function fillDemoStudy(
  store: RiderStore,
  settings: StudySettings,
  wall: () => number = Date.now,
): Promise<DemoCounts | null> {
  if (await store.studyUsage.hasDevicesStartingWith(DEMO_DEVICE_PREFIX)) return null;
  const end =
    settings.demoEnd !== null ? parseIsoDay(settings.demoEnd)! : dayOf(settings.timeZone, wall()) - 1;
  const month = demoMonth({ end, timeZone: settings.timeZone });
  await writeDemoMonth(store.db, month);
  return month.counts;
}
