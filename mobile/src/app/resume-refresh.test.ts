/*
 * Runs a whole shell on the fake platform through pauses and returns, and checks what each return
 * sets off and in which order. The set-up starts the shell at one stored position and wraps five
 * methods, so that each call adds a step name to the shared `order` list and still does its work.
 * `away` plays one absence, after which the tests compare `order`, the HTTP requests sent and the
 * roots set on the fake stack.
 */
import { TestBed } from '@angular/core/testing';
import { LifecycleReports } from './lifecycle-reports';
import { PageStack } from './page-stack';
import { StartUp } from './start-up';
import {
  FakeRootNav,
  settle,
  shellTestBed,
  storePosition,
  type ShellTestBed,
} from './testing/shell-test-bed';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeEventBus } from '../platform/testing/fake-event-bus';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FocusLogService } from '../services/common/usage/focus-log.service';
import { FavRoutesService } from '../services/rider/fav-routes.service';
import { InOutService } from '../services/rider/in-out.service';
import { HomePage } from '../pages/home/home.page';

const START = Date.UTC(2026, 11, 16, 13, 0, 0);
const MIDTOWN = { lat: 40.7527, lon: -73.9772 };
/** 0.0081° of latitude is some 900 m. */
const UPTOWN = { lat: 40.7608, lon: -73.9772 };

describe('a return to the foreground', () => {
  let bed: ShellTestBed;
  let store: FakeKeyValueStore;
  let lifecycle: FakeAppLifecycle;
  let nav: FakeRootNav;
  let order: string[];

  beforeEach(async () => {
    // The clock is faked before start-up, so the times the shell notes and those `away` advances
    // are on the same clock.
    vi.useFakeTimers({ now: START });
    const device = new FakeDevice();
    device.runNatively('android');
    store = new FakeKeyValueStore();
    // Stored before start-up runs, because start-up reads the position that later moves are
    // measured from.
    storePosition(store, MIDTOWN.lat, MIDTOWN.lon);
    bed = shellTestBed({ device, keyValueStore: store });
    lifecycle = TestBed.inject(FakeAppLifecycle);
    nav = new FakeRootNav();
    order = [];
    const note = <T extends object>(target: T, method: keyof T & string, step: string) => {
      // The method is taken before the spy replaces it; looked up inside the spy, it would be the
      // spy itself and call itself without end.
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        // The fifth argument of `logFocus` is the event, so a return is noted as "report resume".
        order.push(step + (step === 'report' ? ' ' + String(args[4]) : ''));
        return original(...args);
      }) as never);
    };
    note(TestBed.inject(FavRoutesService), 'getFavRoutes', 'favourite routes');
    note(TestBed.inject(InOutService), 'getInOut', 'direction preference');
    note(TestBed.inject(PageStack), 'resetHome', 'reset');
    note(TestBed.inject(FakeEventBus), 'publish', 'publish');
    note(TestBed.inject(FocusLogService), 'logFocus', 'report');
    TestBed.inject(StartUp).run(nav);
    await settle();
    // Drops the steps of start-up itself, the start report among them.
    order.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  // One absence of `ms` milliseconds ending at `to`. The new position is stored only after the
  // clock has advanced, so whatever runs during the absence still finds the old one.
  async function away(ms: number, to = MIDTOWN): Promise<void> {
    lifecycle.pause();
    await settle();
    await vi.advanceTimersByTimeAsync(ms);
    storePosition(store, to.lat, to.lon);
    order.length = 0;
    lifecycle.resume();
    await settle();
  }

  // 600000 ms is below the limit of an hour, so the move alone causes this rebuild: some 900 m
  // against 850.
  it('after ten minutes and a move of 900 m rebuilds, publishing the refresh before the "resume" report', async () => {
    await away(600_000, UPTOWN);
    expect(order).toEqual(['favourite routes', 'direction preference', 'reset', 'publish', 'report resume']);
    expect(TestBed.inject(FakeEventBus).publishedTopics()).toEqual(['user:data-refresh']);
    expect(nav.roots).toEqual([{ component: HomePage, animated: false }]);
    // Both reads go out at the new position, under this device.
    for (const servlet of ['ReadFavRoutesServlet', 'ReadInOutServlet'])
      expect(bed.query(bed.sent(servlet)[0])).toEqual([
        ['device_id', 'fake-device-id'],
        ['user_lat', String(UPTOWN.lat)],
        ['user_lon', String(UPTOWN.lon)],
      ]);
    // The start report went to the same servlet and has not been taken yet, so the last request is
    // the one for this return.
    const resume = bed.sent('FocusLogServlet').at(-1)!;
    expect(bed.query(resume).slice(2)).toEqual([
      ['user_lat', String(UPTOWN.lat)],
      ['user_lon', String(UPTOWN.lon)],
      ['event', 'resume'],
    ]);
  });

  // `settle` runs promise callbacks without advancing the clock, so the time away is exactly `ms`
  // and a single millisecond decides.
  it.each([
    ['exactly one hour', false, 3_600_000],
    ['one hour and a millisecond', true, 3_600_001],
  ])('after %s away without moving, rebuilds: %s', async (_name, rebuilt, ms) => {
    await away(ms);
    expect(order).toEqual(
      rebuilt
        ? ['favourite routes', 'direction preference', 'reset', 'publish', 'report resume']
        : ['report resume'],
    );
  });

  // Ten hours pass before the second resume, but no pause time is known, so the 900 m have to
  // bring about the rebuild.
  it('a first resume, with no pause before, rebuilds only for a move', async () => {
    lifecycle.resume();
    await settle();
    expect(order).toEqual(['report resume']);
    storePosition(store, UPTOWN.lat, UPTOWN.lon);
    await vi.advanceTimersByTimeAsync(10 * 3_600_000);
    lifecycle.resume();
    await settle();
    // `order` is not emptied between the two resumes; the first entry is the report of the first
    // one.
    expect(order.slice(1)).toEqual([
      'favourite routes',
      'direction preference',
      'reset',
      'publish',
      'report resume',
    ]);
  });

  it('asks for the alarm list on every resume, with the registration identifier unset before registration', async () => {
    lifecycle.resume();
    lifecycle.resume();
    await settle();
    // `sent` also removes the requests it finds, so they are taken once and kept.
    const reads = bed.sent('ReadAlarmServlet');
    expect(reads).toHaveLength(2);
    expect(bed.query(reads[0])).toEqual([
      ['registration_id', 'null'],
      ['device_id', 'fake-device-id'],
      ['device_platform', 'android'],
    ]);
    expect(bed.log).toHaveBeenCalledWith('app resumed');
    expect(bed.log).toHaveBeenCalledWith('getting alarms');
  });

  // The return happens at Uptown, yet the remembered place stays Midtown, where start-up saw the
  // rider.
  it('does not move where the rule measures from', async () => {
    await away(600_000, UPTOWN);
    expect(TestBed.inject(LifecycleReports).lastSeenLoc).toEqual({
      latitude: MIDTOWN.lat,
      longitude: MIDTOWN.lon,
    });
  });
});
