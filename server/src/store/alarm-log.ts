import type { Kysely } from 'kysely';
import type { AlarmLogEvent, RiderDatabase } from './schema.js';

/** Who an alarm event is about: the device, and the platform the alarm was set from. */
export interface AlarmLogSubject {
  device_id: string;
  device_platform: string | null;
}

/**
 * Records what became of alarms, in the transaction (or connection) that changed them: the study
 * counts alarms set, pushed and ended long after the alarm rows themselves are gone.
 */
export async function logAlarmEvents(
  db: Kysely<RiderDatabase>,
  subjects: readonly AlarmLogSubject[],
  event: AlarmLogEvent,
  at: number,
  leadMs: number | null = null,
): Promise<void> {
  if (subjects.length === 0) return;
  await db
    .insertInto('alarm_log')
    .values(
      subjects.map((s) => ({
        received_at: at,
        device_id: s.device_id,
        device_platform: s.device_platform,
        event,
        lead_ms: leadMs === null ? null : Math.round(leadMs),
      })),
    )
    .execute();
}
