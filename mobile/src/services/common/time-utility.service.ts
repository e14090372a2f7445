import { Injectable, inject } from '@angular/core';
import type { Schedule } from '../transit/transit-records';
import { ClockService } from './clock.service';

/** Month names as the app has always shown and spoken them, "Febuary" included. */
const MONTHS = [
  'January',
  'Febuary',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const MS_PER_MINUTE = 60000;

/** A prediction further ahead than this many minutes is not trusted; the timetable stands in. */
const TRUSTED_PREDICTION_MINUTES = 45;

/** The times of an arrival that decide when it counts. */
export type ArrivalTimes = Pick<Schedule, 'predicted' | 'predictedArrivalTime' | 'scheduledArrivalTime'>;

/**
 * Turns arrivals into minutes, clock times and spoken texts. The screens call these from their
 * bindings on every redraw, so each reads the clock afresh and stays cheap; a binding that reads
 * the clock is drawn again at each of its ticks.
 */
@Injectable({ providedIn: 'root' })
export class TimeUtilityService {
  private readonly clock = inject(ClockService);

  /** Whole minutes, halves rounded upward (1.5 gives 2, -1.5 gives -1). */
  msToMin(ms: number): number {
    // Adding 0 turns the -0 of a rounded half minute ago into 0, which number formatting would
    // otherwise write as "-0".
    return Math.round(ms / MS_PER_MINUTE) + 0;
  }

  minToMs(minutes: number): number {
    return Math.round(minutes * MS_PER_MINUTE);
  }

  /** The local 12-hour clock time, "9:30am" or "12:05am"; "" for anything but a usable time. */
  msToTime(ms: number | null | undefined): string {
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
    const date = new Date(ms);
    const hour = date.getHours();
    const suffix = hour < 12 ? 'am' : 'pm';
    const shownHour = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
    return `${shownHour}:${String(date.getMinutes()).padStart(2, '0')}${suffix}`;
  }

  getMonthString(month: number): string {
    return MONTHS[month] ?? '';
  }

  getDayString(day: number): string {
    return DAYS[day] ?? '';
  }

  /** Today's local date, e.g. "Monday Febuary 2 2026". */
  getDateString(): string {
    const today = new Date(this.clock.now());
    return `${this.getDayString(today.getDay())} ${this.getMonthString(today.getMonth())} ${today.getDate()} ${today.getFullYear()}`;
  }

  /** The time that counts: the prediction when there is a trusted one, else the timetable. */
  getArrivalTime(s: ArrivalTimes): number {
    if (s.predicted && !this.hasSwitched(s)) return s.predictedArrivalTime;
    return s.scheduledArrivalTime;
  }

  /** The prediction lies too far ahead to be trusted, whether or not the arrival is predicted. */
  hasSwitched(s: ArrivalTimes): boolean {
    return this.msToMin(s.predictedArrivalTime - this.clock.now()) > TRUSTED_PREDICTION_MINUTES;
  }

  isInThePast(s: ArrivalTimes): boolean {
    return this.getArrivalTime(s) < this.clock.now();
  }

  /** Signed minutes until the arrival; negative once it is past. */
  showArrivalMin(s: ArrivalTimes): number {
    return this.msToMin(this.getArrivalTime(s) - this.clock.now());
  }

  showAbsArrivalMin(s: ArrivalTimes): number | '' {
    const minutes = this.showArrivalMin(s);
    return Number.isNaN(minutes) ? '' : Math.abs(minutes);
  }

  /** Whole hours, rounded toward minus infinity: -1 minute is hour -1. */
  showArrivalHour(s: ArrivalTimes): number {
    return Math.floor(this.showArrivalMin(s) / 60);
  }

  /** Minutes beyond the whole hours counted toward zero, so the sign follows the minutes. */
  showArrivalRemainingMin(s: ArrivalTimes): number {
    const minutes = this.showArrivalMin(s);
    return minutes - 60 * Math.trunc(minutes / 60);
  }

  showArrivalTime(s: ArrivalTimes): string {
    return this.msToTime(this.getArrivalTime(s));
  }

  /** "7", "-3", "1:05", "2:40". */
  showArrivalHourMin(s: ArrivalTimes): string {
    const minutes = this.showArrivalMin(s);
    const hours = Math.floor(minutes / 60);
    if (hours <= 0) return String(minutes);
    const rest = minutes - 60 * Math.trunc(minutes / 60);
    return rest < 10 ? `${hours}:0${rest}` : `${hours}:${rest}`;
  }

  /** "1 minute", "-3 minutes", "1 hour 0 minutes", "2 hours 5 minutes". */
  speakArrivalHourMin(s: ArrivalTimes): string {
    return this.speakMinutes(this.showArrivalMin(s));
  }

  /** A whole number of minutes worded as `speakArrivalHourMin` words an arrival that far ahead. */
  speakMinutes(minutes: number): string {
    const hours = Math.floor(minutes / 60);
    if (hours <= 0) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
    const rest = minutes - 60 * Math.trunc(minutes / 60);
    return `${hours} ${hours === 1 ? 'hour' : 'hours'} ${rest} ${rest === 1 ? 'minute' : 'minutes'}`;
  }
}
