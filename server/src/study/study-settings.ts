import {
  type Env,
  readBoolean,
  readInteger,
  readPath,
  readText,
  SettingsError,
} from '../settings/readers.js';

/** The study team's dashboard: its demo data, its days, its logins. */
export interface StudySettings {
  /** Fill the store with a month of made-up usage at start, once (the demo's). */
  demoData: boolean;
  /** The demo month's last day (YYYY-MM-DD); null: yesterday, in the study's time zone. */
  demoEnd: string | null;
  /** The zone whose calendar days the figures count in. */
  timeZone: string;
  /** How long a login lasts, ms. */
  sessionMs: number;
  /** Failed logins allowed per account name, and per address, in `loginWindowMs`. */
  loginAttempts: number;
  loginWindowMs: number;
  /** The built dashboard served at /study/; null serves none. */
  webRoot: string | null;
}

function readTimeZone(env: Env, name: string, fallback: string): string {
  const zone = readText(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(name, `"${zone}" is not a time zone such as America/New_York`);
  }
  return zone;
}

function readDate(env: Env, name: string): string | null {
  const text = readText(env, name);
  if (text === undefined) return null;
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const parsed = date ? new Date(Date.UTC(+date[1]!, +date[2]! - 1, +date[3]!)) : null;
  if (!parsed || parsed.toISOString().slice(0, 10) !== text) {
    throw new SettingsError(name, `"${text}" is not a date such as 2026-12-15`);
  }
  return text;
}

export function loadStudySettings(env: Env): StudySettings {
  return {
    demoData: readBoolean(env, 'STUDY_DEMO_DATA', false),
    demoEnd: readDate(env, 'STUDY_DEMO_END'),
    timeZone: readTimeZone(env, 'STUDY_TIME_ZONE', 'America/New_York'),
    sessionMs: readInteger(env, 'STUDY_SESSION_HOURS', 12, 1, 24 * 30) * 3_600_000,
    loginAttempts: readInteger(env, 'STUDY_LOGIN_ATTEMPTS', 10, 1, 1000),
    loginWindowMs: readInteger(env, 'STUDY_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
    webRoot: readPath(env, 'STUDY_WEB_ROOT', '../study/dist'),
  };
}
