import { describe, expect, it } from 'vitest';
import { NEEDS, planFor, type Need } from './needs.mjs';

/** A machine that has everything but the needs named. */
const lacking =
  (...names: string[]) =>
  (need: Need) =>
    !names.includes(need.name);

describe('what npm test installs', () => {
  it.each([
    { case: 'a machine with everything', lacks: [], env: {}, install: [] },
    {
      case: 'a fresh Debian machine',
      lacks: NEEDS.map((n) => n.name),
      env: {},
      install: [
        'chromium',
        'xvfb',
        'xdotool',
        'at-spi2-core',
        'orca',
        'speech-dispatcher',
        'python3-pyatspi',
        'dbus',
        'procps',
        'postgresql',
        'nginx',
      ],
    },
    { case: 'only xdotool missing', lacks: ['xdotool'], env: {}, install: ['xdotool'] },
    {
      case: 'both D-Bus programs missing: one package',
      lacks: ['dbus-send', 'dbus-daemon'],
      env: {},
      install: ['dbus'],
    },
    { case: "Python's AT-SPI module missing", lacks: ['pyatspi'], env: {}, install: ['python3-pyatspi'] },
    {
      case: 'no Chromium, but CHROMIUM_PATH names one',
      lacks: ['chromium', 'PostgreSQL'],
      env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
      install: ['postgresql'],
    },
    {
      case: 'no PostgreSQL, but TEST_PG_URL names a database',
      lacks: ['chromium', 'PostgreSQL'],
      env: { TEST_PG_URL: 'postgres://u:p@127.0.0.1:5432/db' },
      install: ['chromium'],
    },
    {
      case: 'blank settings count as unset',
      lacks: ['chromium', 'PostgreSQL'],
      env: { CHROMIUM_PATH: ' ', TEST_PG_URL: '' },
      install: ['chromium', 'postgresql'],
    },
  ])('$case', ({ lacks, env, install }) => {
    const plan = planFor({ env, found: lacking(...lacks), root: true, aptGet: true });
    expect(plan).toMatchObject({ install });
  });

  it('looks for nothing that the settings name', () => {
    const looked: string[] = [];
    planFor({
      env: { CHROMIUM_PATH: '/usr/bin/chromium', TEST_PG_URL: 'postgres://x' },
      found: (need) => (looked.push(need.name), true),
      root: true,
      aptGet: true,
    });
    expect(looked).not.toContain('chromium');
    expect(looked).not.toContain('PostgreSQL');
  });
});

describe('what npm test says when it may not install', () => {
  it('tells a user who is not root, in one line, the apt-get install to run', () => {
    const plan = planFor({ env: {}, found: lacking('xdotool', 'PostgreSQL'), root: false, aptGet: true });
    expect(plan).toEqual({
      stop: "npm test: this machine lacks what the screen-reader tests (Orca, its virtual display and speech) and the rider store's tests on PostgreSQL need. Install it with: sudo apt-get install xdotool postgresql",
    });
  });

  it('names the packages and the settings where there is no apt-get', () => {
    const plan = planFor({ env: {}, found: lacking('chromium'), root: true, aptGet: false });
    expect(plan).toEqual({
      stop: 'npm test: this machine lacks what the browser tests (Chromium) need: the Debian packages chromium, or their like (or set CHROMIUM_PATH, TEST_PG_URL)',
    });
  });

  it('says nothing to a user who is not root when nothing is missing', () => {
    expect(planFor({ env: {}, found: () => true, root: false, aptGet: true })).toEqual({
      install: [],
      missing: [],
    });
  });
});
