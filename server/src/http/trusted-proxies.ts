import { isIP } from 'node:net';
import { type Env, readText, SettingsError } from '../settings/readers.js';

/** Names of address ranges a list of trusted proxies may use besides addresses and ranges. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'] as const;

/**
 * The proxies whose `X-Forwarded-For` is believed: addresses (`127.0.0.1`, `::1`), ranges in
 * prefix notation (`10.0.0.0/8`, `fd00::/8`) or the names `loopback`, `linklocal` and
 * `uniquelocal`, comma-separated. Empty trusts no one: the client is the peer of the socket.
 */
export function readTrustedProxies(env: Env, name: string): string[] {
  const text = readText(env, name);
  if (text === undefined) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if ((RANGE_NAMES as readonly string[]).includes(entry.toLowerCase())) return entry.toLowerCase();
      const [address = '', prefix, extra] = entry.split('/');
      const version = isIP(address);
      const bits = version === 4 ? 32 : 128;
      if (
        version === 0 ||
        extra !== undefined ||
        (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits))
      ) {
        throw new SettingsError(
          name,
          `"${entry}" is not an address, a range such as 10.0.0.0/8, or one of ${RANGE_NAMES.join(', ')}`,
        );
      }
      return entry;
    });
}

/**
 * Fastify's `trustProxy` for the list: with a chain of proxies, the client is the nearest address
 * that is not a trusted proxy, reading `X-Forwarded-For` from the right; a header sent by anyone
 * else is ignored.
 */
export function trustProxyOption(proxies: readonly string[]): false | string[] {
  return proxies.length === 0 ? false : [...proxies];
}
