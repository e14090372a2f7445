import { TestBed } from '@angular/core/testing';
import { AppConfig } from './app-config';
import { UrlGenerator, addParams, type ParamValue } from './url-generator';
import { DEVICE, type PlatformName } from '../../platform/device.port';
import { FakeDevice } from '../../platform/testing/fake-device';

const WEB: PlatformName[] = ['desktop'];
const PHONE_BROWSER: PlatformName[] = ['android', 'mobile', 'mobileweb'];
const IOS_SHELL: PlatformName[] = ['ios', 'iphone', 'mobile', 'capacitor', 'hybrid'];
const ANDROID_SHELL: PlatformName[] = ['android', 'mobile', 'capacitor', 'hybrid'];

describe('UrlGenerator', () => {
  let device: FakeDevice;
  let config: AppConfig;

  beforeEach(() => {
    device = new FakeDevice();
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
    config = TestBed.inject(AppConfig);
    config.set('backendUrl', 'https://rider.example.org');
    config.set('backendUrlDev', 'http://10.0.2.2:8080/');
    config.set('obaApiKey', 'K123');
  });

  function generator(platforms: PlatformName[], useDevUrl = false, useLocalVelvorin = false): UrlGenerator {
    device.platformNames = platforms;
    config.set('useDevUrl', useDevUrl);
    config.set('useLocalVelvorin', useLocalVelvorin);
    return TestBed.inject(UrlGenerator);
  }

  describe('host selection', () => {
    it.each([
      ['the web build', WEB, false, false, '/backendDev/oba/api/where/', '/backendDev/velvorin/'],
      [
        'the web build with the local rider backend',
        WEB,
        false,
        true,
        '/backendDev/oba/api/where/',
        '/localbackend/velvorin/',
      ],
      [
        'the web build ignoring useDevUrl',
        WEB,
        true,
        false,
        '/backendDev/oba/api/where/',
        '/backendDev/velvorin/',
      ],
      [
        'a browser on a phone',
        PHONE_BROWSER,
        false,
        false,
        '/backendDev/oba/api/where/',
        '/backendDev/velvorin/',
      ],
      [
        'the Android shell',
        ANDROID_SHELL,
        false,
        true,
        'https://rider.example.org/oba/api/where/',
        'https://rider.example.org/velvorin/',
      ],
      [
        'the iOS shell',
        IOS_SHELL,
        false,
        false,
        'https://rider.example.org/oba/api/where/',
        'https://rider.example.org/velvorin/',
      ],
      // The development backend's base ends in "/", so its URLs hold "//".
      [
        'a device build with useDevUrl',
        IOS_SHELL,
        true,
        false,
        'http://10.0.2.2:8080//oba/api/where/',
        'http://10.0.2.2:8080//velvorin/',
      ],
    ])('in %s', (_name, platforms, useDevUrl, useLocalVelvorin, obaPrefix, velvorinPrefix) => {
      const urls = generator(platforms, useDevUrl, useLocalVelvorin);
      expect(urls.generateOBAUrl('shape/1_123.json', {})).toBe(`${obaPrefix}shape/1_123.json?key=K123`);
      expect(urls.generateVelvorinUrl('ReadFavStopsServlet', { device_id: 'd1' })).toBe(
        `${velvorinPrefix}ReadFavStopsServlet?device_id=d1`,
      );
    });

    it('is fixed at construction', () => {
      const urls = generator(ANDROID_SHELL);
      config.set('useDevUrl', true);
      config.set('backendUrl', 'https://elsewhere.example.org');
      config.set('obaApiKey', 'ZZZZ');
      expect(urls.generateOBAUrl('routes-for-location.json', {})).toBe(
        'https://rider.example.org/oba/api/where/routes-for-location.json?key=K123',
      );
    });
  });

  it('builds the documented examples, with key last', () => {
    const urls = generator(ANDROID_SHELL);
    config.set('android', 'device_platform', 'android');
    expect(
      urls.generateOBAUrl('routes-for-location.json', {
        lat: 40.44346,
        lon: -79.943451,
        radius: 500,
        maxCount: 100,
      }),
    ).toBe(
      'https://rider.example.org/oba/api/where/routes-for-location.json?lat=40.44346&lon=-79.943451&radius=500&maxCount=100&key=K123',
    );
    expect(
      urls.generateVelvorinUrl('StatusLogServlet', [
        ['device_id', 'a1b2'],
        ['device_platform', config.get<string>('device_platform')],
        ['app_version', '1.4.0'],
        ['screen_reader_on', false],
        ['location_available', true],
      ]),
    ).toBe(
      'https://rider.example.org/velvorin/StatusLogServlet?device_id=a1b2&device_platform=android&app_version=1.4.0&screen_reader_on=false&location_available=true',
    );
  });

  it('sends device_platform=null where the platform is neither iOS nor Android', () => {
    const urls = generator(WEB);
    config.set('ios', 'device_platform', 'ios');
    config.set('android', 'device_platform', 'android');
    expect(
      urls.generateVelvorinUrl('ReadInOutServlet', {
        device_id: 'd',
        device_platform: config.get<string>('device_platform'),
      }),
    ).toBe('/backendDev/velvorin/ReadInOutServlet?device_id=d&device_platform=null');
  });
});

describe('addParams', () => {
  it('leaves the URL bare for an empty record and keeps the caller order otherwise', () => {
    expect(addParams('H/velvorin/ReadAlarmServlet', {})).toBe('H/velvorin/ReadAlarmServlet');
    expect(addParams('H/velvorin/ReadAlarmServlet', [])).toBe('H/velvorin/ReadAlarmServlet');
    expect(addParams('u', { second: 2, first: 1 })).toBe('u?second=2&first=1');
    expect(
      addParams('u', [
        ['b', 1],
        ['a', 2],
        ['b', 3],
      ]),
    ).toBe('u?b=1&a=2&b=3');
  });

  it.each<[string, ParamValue, string]>([
    ['an ampersand', 'Forbes & Murray', 'Forbes%20%26%20Murray'],
    ['an equals sign', 'a=b', 'a%3Db'],
    ['a hash', 'Stop #2', 'Stop%20%232'],
    ['a blank', 'Times Sq', 'Times%20Sq'],
    ['a plus, slash, question mark and percent', '+/?%', '%2B%2F%3F%25'],
    ['the characters encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
    ['unreserved characters', 'MTA_NYCT-B63.x~1', 'MTA_NYCT-B63.x~1'],
    ['a letter outside ASCII', 'Café', 'Caf%C3%A9'],
    ['a character outside the basic plane', '🚌', '%F0%9F%9A%8C'],
    ['null', null, 'null'],
    ['an absent value', undefined, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a whole number', 30000, '30000'],
    ['a latitude', 40.44346, '40.44346'],
    ['a negative longitude', -79.943451, '-79.943451'],
    ['a time in milliseconds', 1766474400000, '1766474400000'],
    ['a sum that is not exactly representable', 0.1 + 0.2, '0.30000000000000004'],
    ['a tiny number, without exponent', 0.0000001, '0.0000001'],
    ['a huge number, without exponent', 1e21, '1000000000000000000000'],
  ])('writes %s as %j', (_name, value, encoded) => {
    expect(addParams('u', { v: value })).toBe(`u?v=${encoded}`);
  });

  it('delivers every value to the service exactly as the client held it', () => {
    const values = ['Forbes & Murray #2', 'a=b&c=d', '  two  blanks ', '100% + more', 'Café 🚌', '\uD800'];
    const url = addParams(
      'http://host/velvorin/WriteSearchHistoryServlet',
      values.map((v, i) => [`k${i}`, v] as const),
    );
    const received = new URL(url).searchParams;
    // A lone surrogate has no UTF-8 form; it arrives as the replacement character.
    expect(values.map((_, i) => received.get(`k${i}`))).toEqual([...values.slice(0, -1), '\uFFFD']);
  });
});
