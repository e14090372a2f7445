import { alarmKey, serviceDateMillis } from '../services/rider/alarm-key';

/** The payload of an arrival alert, as the backend sends it with the push. */
export interface AlarmInfo {
  trip_id: string;
  /** Milliseconds since the epoch, as a number or in digits, or the backend's UTC date-time text. */
  service_date: number | string;
  stop_id: string;
  route_name: string;
  trip_headsign: string;
  stop_name: string;
}

const TEXT_FIELDS = ['trip_id', 'stop_id', 'route_name', 'trip_headsign', 'stop_name'] as const;

/**
 * The payload from a notification's `alarmInfo`: JSON text of an object, or the object itself.
 * Anything else, or an object without the alarm's fields, gives null.
 */
export function readAlarmInfo(raw: unknown): AlarmInfo | null {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const info: Record<string, unknown> = {};
  for (const name of TEXT_FIELDS) {
    const field = fields[name];
    if (typeof field === 'string') info[name] = field;
    else if (typeof field === 'number' && Number.isFinite(field)) info[name] = String(field);
    else return null;
  }
  const serviceDate = fields['service_date'];
  if (typeof serviceDate !== 'string' && typeof serviceDate !== 'number') return null;
  info['service_date'] = serviceDate;
  return info as unknown as AlarmInfo;
}

/** The service date in milliseconds, whichever of its forms the payload carries; NaN for none. */
export function serviceDateOf(serviceDate: number | string): number {
  if (typeof serviceDate === 'number') return Number.isSafeInteger(serviceDate) ? serviceDate : NaN;
  const text = serviceDate.trim();
  if (/^\d+$/.test(text)) return Number(text);
  return serviceDateMillis(text);
}

/** The key of the alarm's entry in the alarm states, as the trip view builds it. */
export function alarmKeyOf(info: AlarmInfo): string {
  return alarmKey(info.trip_id, serviceDateOf(info.service_date), info.stop_id);
}

/** "12 (Downtown) is now approaching Main St At 5th Ave". */
export function alarmMessage(info: AlarmInfo): string {
  return `${info.route_name} (${info.trip_headsign}) is now approaching ${info.stop_name}`;
}

/**
 * A local notification's number, the same for the same alarm, so a repeated push for one alarm
 * replaces its notification rather than adding another. A positive 31-bit value, as Android wants.
 */
export function notificationIdOf(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & 0x7fffffff || 1;
}
