// What the tests need of the machine beyond Node and the npm packages, the Debian package that
// brings each, and what to do when some are missing. Only decisions here: looking at the machine
// and installing are in machine.mjs, so these rules can be tested on any machine.

/**
 * How a need is looked for: a command on PATH, a file, a module of the system's Python, Chromium
 * (`chromium` or `chromium-browser` on PATH, as the browser tests look for it), or PostgreSQL's
 * server programs (initdb, pg_ctl and psql of one version under /usr/lib/postgresql).
 * @typedef {{ command: string } | { file: string } | { python: string } | { chromium: true } | { postgresql: true }} Look
 */

/**
 * @typedef {object} Need
 * @property {string} name what is looked for, as a message names it
 * @property {string} package the Debian package that brings it
 * @property {string} purpose the tests that need it, as a message names them
 * @property {Look} look
 */

const browser = 'the browser tests (Chromium)';
const screenReader = 'the screen-reader tests (Orca, its virtual display and speech)';
const store = "the rider store's tests on PostgreSQL";
const proxy = 'the test of several server processes behind nginx';

/** @type {readonly Need[]} */
export const NEEDS = [
  { name: 'chromium', package: 'chromium', purpose: browser, look: { chromium: true } },
  { name: 'Xvfb', package: 'xvfb', purpose: screenReader, look: { command: 'Xvfb' } },
  { name: 'xdotool', package: 'xdotool', purpose: screenReader, look: { command: 'xdotool' } },
  {
    name: 'at-spi-bus-launcher',
    package: 'at-spi2-core',
    purpose: screenReader,
    look: { file: '/usr/libexec/at-spi-bus-launcher' },
  },
  { name: 'orca', package: 'orca', purpose: screenReader, look: { command: 'orca' } },
  {
    name: 'speech-dispatcher',
    package: 'speech-dispatcher',
    purpose: screenReader,
    look: { command: 'speech-dispatcher' },
  },
  { name: 'pyatspi', package: 'python3-pyatspi', purpose: screenReader, look: { python: 'pyatspi' } },
  { name: 'dbus-daemon', package: 'dbus', purpose: screenReader, look: { command: 'dbus-daemon' } },
  { name: 'dbus-send', package: 'dbus', purpose: screenReader, look: { command: 'dbus-send' } },
  { name: 'pgrep', package: 'procps', purpose: screenReader, look: { command: 'pgrep' } },
  { name: 'PostgreSQL', package: 'postgresql', purpose: store, look: { postgresql: true } },
  { name: 'nginx', package: 'nginx', purpose: proxy, look: { file: '/usr/sbin/nginx' } },
];

/**
 * The needs that apply under these settings: a set CHROMIUM_PATH names the browser (checked on
 * its own), and a set TEST_PG_URL names the database, so neither is then looked for.
 * @param {Record<string, string | undefined>} env
 * @returns {Need[]}
 */
export function needsUnder(env) {
  return NEEDS.filter((need) => {
    if ('chromium' in need.look) return !env['CHROMIUM_PATH']?.trim();
    if ('postgresql' in need.look) return !env['TEST_PG_URL']?.trim();
    return true;
  });
}

/**
 * What to do about this machine: nothing, install the Debian packages of the needs not found (as
 * root, where apt-get is), or stop with one line that says what to install.
 * @param {object} machine
 * @param {Record<string, string | undefined>} machine.env the settings the tests run under
 * @param {(need: Need) => boolean} machine.found whether a need is there
 * @param {boolean} machine.root whether this process may install packages
 * @param {boolean} machine.aptGet whether apt-get is there to install them with
 * @returns {{ install: string[], missing: Need[] } | { stop: string }}
 */
export function planFor({ env, found, root, aptGet }) {
  const missing = needsUnder(env).filter((need) => !found(need));
  const packages = [...new Set(missing.map((need) => need.package))];
  if (packages.length === 0 || (root && aptGet)) return { install: packages, missing };
  const purposes = [...new Set(missing.map((need) => need.purpose))];
  const those =
    purposes.length === 1 ? purposes[0] : `${purposes.slice(0, -1).join(', ')} and ${purposes.at(-1)}`;
  const lacking = `npm test: this machine lacks what ${those} need`;
  const list = packages.join(' ');
  if (!aptGet)
    return {
      stop: `${lacking}: the Debian packages ${list}, or their like (or set CHROMIUM_PATH, TEST_PG_URL)`,
    };
  return { stop: `${lacking}. Install it with: sudo apt-get install ${list}` };
}
