import { createHash } from 'node:crypto';
import type { WatchedAlarm } from '../store/alarm-delivery-store.js';

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form the app reads back into the same milliseconds. */
export function utcDateTimeText(ms: number): string {
  const iso = new Date(ms).toISOString(); // 2026-12-23T05:00:00.000Z
  const whole = iso.slice(0, 10) + ' ' + iso.slice(11, 19);
  return ms % 1000 === 0 ? whole : whole + iso.slice(19, 23);
}

/** The alert's title on every platform. */
export const ALERT_TITLE = 'Bus Arriving Soon';

/**
 * What the app needs to show the alert and to find the alarm it belongs to. `service_date` is
 * written as the alarm list writes it (UTC "YYYY-MM-DD HH:MM:SS"), so the app turns both into the
 * same milliseconds and the same alarm key.
 */
export interface AlarmInfo {
  trip_id: string;
  service_date: string;
  stop_id: string;
  route_name: string;
  trip_headsign: string;
  stop_name: string;
}

/** One alarm's push, the same for every transport; each writes it in its own protocol. */
export interface AlarmPush {
  /** Where to: an FCM token, an APNs device token, or a web registration's stored form. */
  registrationId: string;
  title: string;
  message: string;
  alarmInfo: AlarmInfo;
  /** The alarm's key as the app forms it: trip, "_", service date in ms, stop. */
  alarmKey: string;
  /** Names the alarm to the push service, so that a push sent again replaces the first instead of adding one. */
  collapseId: string;
  /** After this instant (ms) the push is useless: the bus has come. */
  expiresAt: number;
}

export function alarmKeyOf(row: Pick<WatchedAlarm, 'trip_id' | 'service_date' | 'stop_id'>): string {
  return `${row.trip_id}_${row.service_date}${row.stop_id}`;
}

export function alertMessage(info: Pick<AlarmInfo, 'route_name' | 'trip_headsign' | 'stop_name'>): string {
  return `${info.route_name} (${info.trip_headsign}) is now approaching ${info.stop_name}`;
}

export function alarmPush(row: WatchedAlarm, registrationId: string, expiresAt: number): AlarmPush {
  const alarmInfo: AlarmInfo = {
    trip_id: row.trip_id,
    service_date: utcDateTimeText(row.service_date),
    stop_id: row.stop_id,
    route_name: row.route_name,
    trip_headsign: row.trip_headsign,
    stop_name: row.stop_name,
  };
  const alarmKey = alarmKeyOf(row);
  return {
    registrationId,
    title: ALERT_TITLE,
    message: alertMessage(alarmInfo),
    alarmInfo,
    alarmKey,
    // The device's own alarm key may be long; APNs allows 64 bytes. Salted by device so two phones never collide.
    collapseId: createHash('sha256').update(`${row.device_id}\n${alarmKey}`).digest('base64url').slice(0, 32),
    expiresAt,
  };
}
