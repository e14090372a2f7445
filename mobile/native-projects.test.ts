// The Android and iOS projects ask for what the app needs and say what the app is. These are
// plain files that no build here can exercise, so a permission, orientation or name lost in an
// edit or a regeneration is caught by reading them.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from './capacitor.config';
import { deployment } from './src/deployments/demo';

/**
 * Every path, and the working folder of each git call below, starts from this file's own folder,
 * so the results do not depend on where the test runner was started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const android = join(here, 'android', 'app', 'src');
const ios = join(here, 'ios', 'App');
/**
 * Attributes are looked up by namespace URI, so both constants must equal the manifest's xmlns
 * values character for character. They are only names; nothing is fetched from them.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

const { DOMParser } = new JSDOM().window;

/**
 * The parser reports malformed XML by returning a document that holds a parsererror element, not
 * by throwing. Turning that into an exception with the path is what lets the well-formedness test
 * below rely on toThrow.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${path} is not well-formed XML`);
  return doc;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one property-list element, calling itself for the contents of dicts and arrays. Element
 * types without a case of their own, such as string, come back as their text.
 */
function plistValue(node: Element): PlistValue {
  const children = [...node.children];
  switch (node.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // A dict's children alternate key and value, hence the step of two: <key>A</key><true/>
      // gives children[0] as the name "A" and children[1] as its value, so { A: true }. A repeated
      // key keeps its last value.
      for (let i = 0; i < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    // A boolean is the element's name itself and has no text, so the default case would turn it
    // into an empty string.
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(node.textContent);
    default:
      return node.textContent ?? '';
  }
}

/**
 * The root element is the plist wrapper; its first child element holds the settings. The cast is
 * true only while that child is a dict.
 */
function plist(path: string): Record<string, PlistValue> {
  return plistValue(xml(path).documentElement.firstElementChild!) as Record<string, PlistValue>;
}

function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

function androidString(name: string): string | undefined {
  const strings = xml(join(android, 'main', 'res', 'values', 'strings.xml'));
  return (
    [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)?.textContent ??
    undefined
  );
}

/**
 * Gives null when the element or the attribute is missing, so the test fails on a lost setting and
 * does not lean on the platform's default.
 */
function cleartextPermitted(buildType: 'main' | 'debug'): string | null {
  const config = xml(join(android, buildType, 'res', 'xml', 'network_security_config.xml'));
  return config.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted') ?? null;
}

describe('the Android project', () => {
  // Parsed while the tests are being collected, so an unreadable or malformed manifest stops the
  // whole file from loading, not just one test.
  const manifest = xml(join(android, 'main', 'AndroidManifest.xml'));
  const permissions = [...manifest.getElementsByTagName('uses-permission')];
  // An entry marked tools:node="remove" tells the manifest merger to drop a permission that a
  // library brings in. It is the opposite of a request, so the two kinds are kept apart.
  const requested = permissions
    .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') !== 'remove')
    .map((p) => androidAttr(p, 'name'));
  const removed = permissions
    .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove')
    .map((p) => androidAttr(p, 'name'));
  const activity = [...manifest.getElementsByTagName('activity')].find(
    (a) => androidAttr(a, 'name') === '.MainActivity',
  );

  it.each([
    ['the network', 'android.permission.INTERNET'],
    ['the rider’s position, coarse', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['the rider’s position, precise', 'android.permission.ACCESS_FINE_LOCATION'],
    ['notifications, asked on Android 13+', 'android.permission.POST_NOTIFICATIONS'],
  ])('asks for %s', (_what, permission) => {
    expect(requested).toContain(permission);
  });

  it('drops the exact alarms and boot rescheduling that alerts shown at once do not need', () => {
    // The explicit removal entries are checked, because a permission merely absent here could
    // still be merged in from a library's manifest. Order does not matter, and further removals
    // are allowed.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
  });

  it('does not require GPS hardware, since the app works from the default point without it', () => {
    const gps = [...manifest.getElementsByTagName('uses-feature')].find(
      (f) => androidAttr(f, 'name') === 'android.hardware.location.gps',
    );
    // A missing entry gives undefined and a missing attribute gives null, and both fail. The
    // expected value is the attribute's text, not a boolean.
    expect(gps && androidAttr(gps, 'required')).toBe('false');
  });

  it('runs its one activity upright in portrait, resized by the keyboard', () => {
    expect(activity).toBeDefined();
    expect(androidAttr(activity!, 'screenOrientation')).toBe('portrait');
    expect(androidAttr(activity!, 'windowSoftInputMode')).toBe('adjustResize');
    // Only the activity's first category is read, so another one placed before LAUNCHER would fail
    // this.
    expect(
      activity!.getElementsByTagName('category')[0] &&
        androidAttr(activity!.getElementsByTagName('category')[0], 'name'),
    ).toBe('android.intent.category.LAUNCHER');
  });

  it('is called Velvorin, under the app id of the Capacitor settings', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(androidAttr(application, 'label')).toBe('@string/app_name');
    expect(androidString('app_name')).toBe('Velvorin');
    expect(androidString('title_activity_main')).toBe('Velvorin');
    const gradle = readFileSync(join(here, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
  });

  it('speaks HTTPS only in release builds, and may reach a development backend over HTTP in debug builds', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // The manifest names a single resource; a debug build takes the debug folder's copy over the
    // one in main, so each copy is checked.
    expect(cleartextPermitted('main')).toBe('false');
    expect(cleartextPermitted('debug')).toBe('true');
  });

  it('shows alerts with its own notification icon, for push and for local notifications', () => {
    const icon = [...manifest.getElementsByTagName('meta-data')].find(
      (m) => androidAttr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(icon && androidAttr(icon, 'resource')).toBe('@drawable/ic_stat_velvorin');
    const smallIcon = (capacitorConfig.plugins?.['LocalNotifications'] as { smallIcon: string }).smallIcon;
    // The icon name is followed from the settings to the file: ic_stat_velvorin must exist as
    // res/drawable/ic_stat_velvorin.xml.
    expect(existsSync(join(android, 'main', 'res', 'drawable', `${smallIcon}.xml`))).toBe(true);
  });

  it('builds without google-services.json and applies Firebase only when it is there', () => {
    const gradle = readFileSync(join(here, 'android', 'app', 'build.gradle'), 'utf8');
    // [\s\S]* also crosses line breaks, so the pattern needs the mention of the file to come
    // somewhere before the line that applies the plugin.
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    const activitySource = readFileSync(
      join(android, 'main', 'java', 'org', 'velvorin', 'app', 'MainActivity.java'),
      'utf8',
    );
    expect(activitySource).toContain('com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin');
  });
});

describe('the iOS project', () => {
  const info = plist(join(ios, 'App', 'Info.plist'));
  const project = readFileSync(join(ios, 'App.xcodeproj', 'project.pbxproj'), 'utf8');

  it('is called Velvorin, under the app id of the Capacitor settings', () => {
    expect(info['CFBundleDisplayName']).toBe('Velvorin');
    // With the g flag, match returns every whole match and no groups, so there must be exactly two
    // identifier settings, both equal to the app id. A new target with its own identifier would
    // fail this.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
    ]);
  });

  it('tells the rider why it asks for their position, and asks only while the app is in use', () => {
    const why = info['NSLocationWhenInUseUsageDescription'];
    // The text must mention the location before the bus and end with a full stop: "Your location
    // finds the next bus." passes, "The bus near your location." does not.
    expect(typeof why === 'string' && /\blocation\b.*\bbus\b.*\.$/i.test(why)).toBe(true);
    expect(info).not.toHaveProperty('NSLocationAlwaysAndWhenInUseUsageDescription');
    expect(info).not.toHaveProperty('UIBackgroundModes');
  });

  it('runs upright in portrait only, on iPhone and on iPad', () => {
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    // On an iPad the key with the ~ipad suffix takes precedence over the plain one, so each list
    // is checked.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app that leaves out orientations must opt out of split screen to be accepted.
    expect(info['UIRequiresFullScreen']).toBe(true);
  });

  it('lets the status bar plugin set the style per view', () => {
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it('may reach a development backend on the local network, and nothing else over plain HTTP', () => {
    // toEqual compares the whole dict, so any further exception added beside this one fails the
    // test.
    expect(info['NSAppTransportSecurity']).toEqual({ NSAllowsLocalNetworking: true });
  });

  it('has the push capability: the entitlement, signed into both builds, and the token hand-over', () => {
    const entitlements = plist(join(ios, 'App', 'App.entitlements'));
    expect(entitlements['aps-environment']).toBe('development');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = readFileSync(join(ios, 'App', 'AppDelegate.swift'), 'utf8');
    // The push plugin receives the device token, or the failure, through these two notifications,
    // which the app delegate has to post.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });
});

describe('the native shell settings', () => {
  it('keep the splash up for the shell, fix the view scale and leave the view alone for the keyboard on iOS', () => {
    expect(capacitorConfig.appName).toBe('Velvorin');
    expect(capacitorConfig.zoomEnabled).toBe(false);
    expect(capacitorConfig.plugins?.['SplashScreen']).toMatchObject({ launchAutoHide: false });
    expect(capacitorConfig.plugins?.['StatusBar']).toMatchObject({ style: 'DEFAULT' });
    expect(capacitorConfig.plugins?.['Keyboard']).toMatchObject({ resize: 'none', resizeOnFullScreen: true });
  });
});

describe('both projects', () => {
  it('hold only well-formed XML: manifests, resources, property lists, storyboards', () => {
    // Lists only files git tracks, as paths relative to this folder, so untracked build output is
    // left out and a new file counts once it is added.
    const files = execFileSync('git', ['ls-files', '--', 'android', 'ios'], { cwd: here, encoding: 'utf8' })
      .split('\n')
      .filter((file) => /\.(xml|plist|entitlements|storyboard)$/.test(file));
    // With an empty list the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) expect(() => xml(join(here, file)), file).not.toThrow();
  });
});

describe('deployment settings', () => {
  // The output ends with a line break, so splitting leaves an empty last entry. Unfiltered, it
  // would be joined to this folder's path and read as if it were a file.
  const committed = execFileSync('git', ['ls-files', '--', 'android', 'ios'], { cwd: here, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);

  it('are not in the native projects', () => {
    const values = [
      deployment.backendUrl,
      deployment.backendUrlDev,
      deployment.obaApiKey,
      deployment.senderId,
      deployment.mapApiKey,
    ];
    const textFiles = committed.filter((file) => !/\.(png|jpg|jar)$/.test(file));
    // Escaping makes each value match literally; otherwise the dot in "a.b" would also match
    // "axb".
    const escaped = values.map((value) => value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
    // A value counts only when no word character or hyphen touches it: "abc" is found in "key=abc"
    // but not in "abcd" or "x-abc". Without the g flag, test() carries no position over from one
    // file to the next.
    const anyValue = new RegExp(`(?<![\\w-])(${escaped.join('|')})(?![\\w-])`);
    const found = textFiles.filter((file) => anyValue.test(readFileSync(join(here, file), 'utf8')));
    expect(found).toEqual([]);
  });

  it.each([['android/app/google-services.json'], ['ios/App/App/GoogleService-Info.plist']])(
    '%s is never committed',
    (file) => {
      expect(committed).not.toContain(file);
      // git check-ignore exits with an error when no ignore rule matches, which makes this call
      // throw and the test fail. --no-index leaves the index out of it, so the rules alone decide,
      // and the file need not exist.
      const ignored = execFileSync('git', ['check-ignore', '--no-index', file], {
        cwd: here,
        encoding: 'utf8',
      });
      expect(ignored.trim()).toBe(file);
    },
  );
});
