import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the server, read once from the environment and checked at boot. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the built web app served at "/"; null serves no app. */
  webRoot: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`setting ${name}: ${problem}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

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

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host: readText(env, 'HOST') ?? '0.0.0.0',
    webRoot: readPath(env, 'WEB_ROOT', '../mobile/dist/browser'),
    logLevel: readChoice(env, 'LOG_LEVEL', 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ] as const),
  };
}
