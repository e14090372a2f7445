/*
 * Turns environment variables into the checked settings that PushService builds its transports and
 * monitor from. FCM and APNs are each switched on by naming a key file; without one the section
 * stays null and its other variables are not looked at. Once a file is named, a fault in it or in
 * a value that goes with it throws a SettingsError carrying the variable's name, so a bad setup
 * fails at loading and not at the first alarm.
 */
import { readFileSync } from 'node:fs';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { type Env, readInteger, readPath, readText, SettingsError } from '../settings/readers.js';
import { parseServiceAccount, type FcmServiceAccount } from './fcm-transport.js';
import { checkServiceUrl } from './transport.js';

/** The alarm monitor's and the push transports' settings. Keys are read at boot and never logged. */
export interface PushSettings {
  /** How long before the bus reaches the stop its alert goes out, ms. */
  leadMs: number;
  /** Time between two looks at the alarms, ms. */
  tickMs: number;
  /** How many web push streams this process holds: per registration, per client address, in all. */
  streams: StreamLimits;
  fcm: { account: FcmServiceAccount; apiUrl: string } | null;
  apns: {
    key: KeyObject;
    keyId: string;
    teamId: string;
    topic: string;
    url: string;
    ca?: string;
  } | null;
}

export interface StreamLimits {
  perRegistration: number;
  perAddress: number;
  total: number;
}

function readFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    // Only the error code, such as ENOENT, goes into the message along with the path.
    throw new SettingsError(name, `cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
  }
}

/**
 * Keeps only the origin of the URL, so a path written in the setting is dropped; the transports
 * add their own request paths. checkServiceUrl answers with a URL when it may be used and with the
 * complaint as text when not.
 */
function serviceUrl(env: Env, name: string, fallback: string): string {
  const checked = checkServiceUrl(readText(env, name) ?? fallback);
  if (typeof checked === 'string') throw new SettingsError(name, checked);
  return checked.origin;
}

export function loadPushSettings(env: Env): PushSettings {
  const accountFile = readPath(env, 'FCM_SERVICE_ACCOUNT_FILE', null);
  let fcm: PushSettings['fcm'] = null;
  if (accountFile !== null) {
    let account: FcmServiceAccount;
    try {
      account = parseServiceAccount(readFile('FCM_SERVICE_ACCOUNT_FILE', accountFile));
    } catch (err) {
      // readFile's error already names the variable and the path, so it passes unchanged.
      // parseServiceAccount throws sentence endings instead: "has no client_email" becomes "the
      // key file has no client_email".
      if (err instanceof SettingsError) throw err;
      throw new SettingsError('FCM_SERVICE_ACCOUNT_FILE', `the key file ${(err as Error).message}`);
    }
    // The signed assertion is posted to this address, which comes from the key file and not from a
    // variable, so it has to meet the same https rule.
    const tokenUri = checkServiceUrl(account.tokenUri);
    if (typeof tokenUri === 'string') {
      throw new SettingsError('FCM_SERVICE_ACCOUNT_FILE', `token_uri ${tokenUri}`);
    }
    fcm = { account, apiUrl: serviceUrl(env, 'FCM_API_URL', 'https://fcm.googleapis.com') };
  }

  const keyFile = readPath(env, 'APNS_KEY_FILE', null);
  let apns: PushSettings['apns'] = null;
  if (keyFile !== null) {
    let key: KeyObject;
    try {
      key = createPrivateKey(readFile('APNS_KEY_FILE', keyFile));
    } catch (err) {
      if (err instanceof SettingsError) throw err;
      throw new SettingsError('APNS_KEY_FILE', 'is not a PEM private key (the .p8 file of an APNs auth key)');
    }
    // Provider tokens are signed with ES256, which needs an elliptic-curve key; an RSA key would
    // parse above without complaint.
    if (key.asymmetricKeyType !== 'ec')
      throw new SettingsError('APNS_KEY_FILE', 'is not an elliptic-curve key');
    const required = (name: string, form: RegExp, what: string) => {
      const value = readText(env, name);
      if (value === undefined) throw new SettingsError(name, 'is needed when APNS_KEY_FILE is set');
      if (!form.test(value)) throw new SettingsError(name, `"${value}" is not ${what}`);
      return value;
    };
    const caFile = readPath(env, 'APNS_CA_FILE', null);
    apns = {
      key,
      keyId: required('APNS_KEY_ID', /^[A-Z0-9]{10}$/, 'a 10-character key id'),
      teamId: required('APNS_TEAM_ID', /^[A-Z0-9]{10}$/, 'a 10-character team id'),
      topic: required('APNS_TOPIC', /^[A-Za-z0-9.-]{1,200}$/, "an app's bundle id"),
      url: serviceUrl(env, 'APNS_URL', 'https://api.push.apple.com'),
      ca: caFile === null ? undefined : readFile('APNS_CA_FILE', caFile),
    };
  }

  // The lead time is set in seconds but used in milliseconds: 300 becomes 300000. The tick is in
  // milliseconds already.
  return {
    leadMs: readInteger(env, 'ALARM_LEAD_SECONDS', 300, 0, 3600) * 1000,
    tickMs: readInteger(env, 'ALARM_TICK_MS', 1000, 50, 60_000),
    streams: {
      perRegistration: readInteger(env, 'WEB_PUSH_STREAMS_PER_REGISTRATION', 3, 1, 100),
      perAddress: readInteger(env, 'WEB_PUSH_STREAMS_PER_ADDRESS', 50, 1, 1_000_000),
      total: readInteger(env, 'WEB_PUSH_STREAMS_MAX', 5000, 1, 1_000_000),
    },
    fcm,
    apns,
  };
}
