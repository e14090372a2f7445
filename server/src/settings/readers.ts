import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * How a setting's text becomes its value: one reader per kind of value, shared by every part's
 * settings, each refusing a bad value with a message that names the setting.
 */
export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`setting ${name}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/** The environment, or the part of it a test gives. */
export type Env = Record<string, string | undefined>;

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** Reads a value, treating blanks as unset. */
export function readText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  if (!/^-?\d+$/.test(text)) throw new SettingsError(name, `"${text}" is not a whole number`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingsError(name, `${value} is outside ${min}..${max}`);
  return value;
}

export function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const text = readText(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingsError(name, `"${text}" is not true or false`);
}

export function readChoice<T extends string>(env: Env, name: string, fallback: T, choices: readonly T[]): T {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  if (!(choices as readonly string[]).includes(text)) {
    throw new SettingsError(name, `"${text}" is not one of ${choices.join(', ')}`);
  }
  return text as T;
}

/** A path setting, relative paths taken from the server folder. */
export function readPath(env: Env, name: string, fallback: string | null): string | null {
  const text = readText(env, name);
  if (text === undefined) return fallback === null ? null : resolve(serverRoot, fallback);
  return isAbsolute(text) ? text : resolve(process.cwd(), text);
}

/** A comma-separated list of web origins, each a scheme, a host and an optional port. */
export function readOrigins(env: Env, name: string): string[] {
  const text = readText(env, name);
  if (text === undefined) return [];
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o)) {
        throw new SettingsError(name, `"${o}" is not an origin such as https://example.org`);
      }
      return o.toLowerCase();
    });
}
