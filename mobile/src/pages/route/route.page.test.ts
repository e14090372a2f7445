/*
 * Drives the trip screen by calling its lifecycle methods directly, with the rider's location, the
 * stop list and the path held back until a test releases them. A test can therefore choose the
 * order in which answers arrive and look at the screen in between. The clock and the timers are
 * fake, so minute texts are exact and the refresh moves on just when a test advances time. Signals
 * changed by an answer or a click reach the rows at the next redraw, which settle does after
 * letting promises run.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LocationService } from '../../services/common/location.service';
import { ScrollReporter } from '../../services/common/usage/scroll-reporter';
import { ArrivalForTripService } from '../../services/rider/arrival-for-trip.service';
import type { TripStopList } from '../../services/rider/rider-records';
import { ShapeService } from '../../services/transit/shape.service';
import { FakeMapViewFactory } from '../../platform/testing/fake-map-view';
import { FakeScreenReader } from '../../platform/testing/fake-screen-reader';
import { AlarmService } from '../../services/rider/alarm.service';
import { RouteScheduleHeader } from '../shared/route-schedule-header';
import {
  HeldAnswers,
  HeldLocation,
  RIDER,
  type ScreenTestBed,
  m42Schedule,
  screenTestBed,
  tripStop,
} from '../shared/testing/screen-test-bed';
import { RoutePage, TRIP_REFRESH_MS } from './route.page';

/**
 * The stop of m42Schedule(), so the screen treats the row of this stop as the current one.
 */
const CURRENT = 'MTA NYCT_405241';
const PATH = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('RoutePage', () => {
  let bed: ScreenTestBed;
  let fixture: ComponentFixture<RoutePage>;
  let page: RoutePage;
  let location: HeldLocation;
  let trips: HeldAnswers<TripStopList>;
  let shapes: HeldAnswers<string>;
  let header: RouteScheduleHeader;
  let alarms: AlarmService;

  // Built anew at each call, so its times count from the fake clock. The middle stop is scheduled
  // 5 minutes ahead but predicted 6 ahead, and its row is expected to say 6: the prediction wins.
  const trip = (): TripStopList => ({
    stopList: [
      tripStop('MTA NYCT_403249', -4),
      tripStop(CURRENT, 5, { predicted: true, predictedArrivalTime: Date.now() + 6 * 60000 }),
      tripStop('MTA NYCT_403250', 9),
    ],
    shapeId: 'MTA NYCT_M420033',
  });

  beforeEach(() => {
    // Faked before the screen is created, so that its refresh interval is a fake one too. Date is
    // in the list because the rows work out their minutes from the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 11, 16, 8, 0, 0));
    location = new HeldLocation();
    trips = new HeldAnswers();
    shapes = new HeldAnswers();
    // The component provides LocationService itself, which would hide one given to the test
    // module, so the replacement goes on the component. Setting providers replaces the whole list,
    // hence ScrollReporter is named again.
    bed = screenTestBed(
      [
        RouteScheduleHeader,
        { provide: ArrivalForTripService, useValue: { getArrivalTimeForTrip: vi.fn(() => trips.next()) } },
        { provide: ShapeService, useValue: { getShape: vi.fn(() => shapes.next()) } },
      ],
      () =>
        TestBed.overrideComponent(RoutePage, {
          set: { providers: [{ provide: LocationService, useValue: location }, ScrollReporter] },
        }),
    );
    alarms = TestBed.inject(AlarmService);
    vi.spyOn(alarms, 'getAlarms').mockImplementation(() => undefined);
    header = TestBed.inject(RouteScheduleHeader);
    header.element = document.createElement('h1');
    fixture = TestBed.createComponent(RoutePage);
    page = fixture.componentInstance;
    // ngOnInit reads this required input, so it has to be set before the first change detection.
    fixture.componentRef.setInput('schedule', m42Schedule());
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroyed while the fake timers are still installed, so the screen ends its fake interval
    // with the matching fake clearInterval.
    fixture.destroy();
    vi.useRealTimers();
  });

  /** Lets promise callbacks run, then redraws. */
  const settle = async () => {
    // Advancing by zero lets promise callbacks run without bringing the 30-second refresh any
    // nearer.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  const getArrivalTimeForTrip = () => vi.mocked(TestBed.inject(ArrivalForTripService).getArrivalTimeForTrip);
  const maps = () => TestBed.inject(FakeMapViewFactory);

  // The first request goes out before a location is known, and the arriving location sends the
  // second. On the next entering the map already exists, so the new position shows up on the
  // rider's marker, the first in the list, and no second map is made.
  it('on entering asks for the stops at once and again when the location comes, and makes the map once', async () => {
    page.ionViewDidEnter();
    expect(getArrivalTimeForTrip()).toHaveBeenCalledTimes(1);
    expect(getArrivalTimeForTrip()).toHaveBeenCalledWith(page.schedule());
    expect(alarms.getAlarms).toHaveBeenCalledWith(null, null, null);
    location.answer();
    await settle();
    expect(getArrivalTimeForTrip()).toHaveBeenCalledTimes(2);
    expect(maps().maps).toHaveLength(1);
    expect([page.lat, page.lon]).toEqual([RIDER.latitude, RIDER.longitude]);

    page.ionViewDidEnter();
    location.answer({ latitude: 40.76, longitude: -73.99 });
    await settle();
    expect(maps().maps).toHaveLength(1);
    expect(maps().last()!.markers[0].position).toEqual({ lat: 40.76, lon: -73.99 });
  });

  it('with the screen reader on, says "Showing Route" and puts the focus on the header at each entering', async () => {
    const reader = TestBed.inject(FakeScreenReader);
    page.ionViewDidEnter();
    await settle();
    expect(reader.spoken).toEqual([]);
    expect(bed.focus).not.toHaveBeenCalled();
    reader.running = true;
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    await settle();
    expect(reader.spoken).toEqual(['Showing Route', 'Showing Route']);
    expect(bed.focus).toHaveBeenCalledWith(header.element);
    expect(page.voiceOverEnabled()).toBe(true);
    // No trip answer was given, so the screen is still in its loading state when this looks for a
    // labelled bar.
    expect(fixture.nativeElement.querySelector('app-loading-bar[aria-label]')).toBeNull();
  });

  // The location is held back throughout, so it adds no requests. Two enterings make 2 calls and
  // one interval adds 1, giving 3; a second interval would give 4. Entering again asks at once for
  // the 4th, and the restarted interval makes the 5th.
  it('keeps one 30-second refresh per screen, paused while the screen is left, ended with it', async () => {
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    const calls = () => getArrivalTimeForTrip().mock.calls.length;
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(TRIP_REFRESH_MS);
    expect(calls()).toBe(3);
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(3 * TRIP_REFRESH_MS);
    expect(calls()).toBe(3);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(TRIP_REFRESH_MS);
    expect(calls()).toBe(5);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(3 * TRIP_REFRESH_MS);
    expect(calls()).toBe(5);
  });

  it('draws the rows, asks for the path of each answer and scrolls to the current stop once per entering', async () => {
    const scroll = vi.spyOn(page, 'scrollToCurrentStop');
    page.ionViewDidEnter();
    trips.answer(trip());
    await settle();
    expect(TestBed.inject(ShapeService).getShape).toHaveBeenCalledWith('MTA NYCT_M420033');
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(page.scheduleLoading()).toBe(false);
    location.answer();
    await settle();
    trips.answer(trip());
    await settle();
    // The first answer used up enteredView, so the second, asked for when the location came,
    // leaves the list where it is.
    expect(scroll).toHaveBeenCalledTimes(1);

    const rows: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('.stop-row'));
    expect(rows.map((row) => row.querySelector('.sr-only')!.textContent)).toEqual([
      'Scheduled at Stop MTA NYCT_403249 4 minutes ago',
      `Arriving at Stop ${CURRENT} in 6 minutes`,
      'Scheduled at Stop MTA NYCT_403250 in 9 minutes',
    ]);
    expect(rows.map((row) => row.className.includes('list-stop-passed'))).toEqual([true, false, false]);
    expect(rows.map((row) => row.querySelector('.minutes')!.textContent!.trim())).toEqual([
      '4 min ago',
      '6 min',
      '9 min',
    ]);
    expect(rows.map((row) => !!row.querySelector('.real-time'))).toEqual([false, true, false]);
    expect(rows[1].className).toContain('current-stop');
    expect(rows[1].id).toBe(CURRENT);
    // No toggle on a passed row.
    expect(rows.map((row) => row.querySelectorAll('button[aria-label="Toggle Alarm"]').length)).toEqual([
      0, 1, 1,
    ]);
  });

  // Path and stops arrive first here, while there is no location and so no map; the location then
  // brings the map with everything on it. The 4 markers are the three stops and the rider. The
  // arriving location also asked for the trip again, and that second answer must not draw a second
  // line or set of markers.
  it('puts the path and the markers on the map once, whichever of map and path comes last', async () => {
    page.ionViewDidEnter();
    trips.answer(trip());
    shapes.answer(PATH);
    expect(maps().maps).toHaveLength(0);
    location.answer();
    await settle();
    const map = maps().last()!;
    expect(map.lines).toHaveLength(1);
    expect(map.markers).toHaveLength(4);
    trips.answer(trip());
    shapes.answer(PATH);
    expect(map.lines).toHaveLength(1);
    expect(map.markers).toHaveLength(4);
  });

  // A failure replaces neither the rows nor the loading state, which a successful answer alone
  // switches off. The three rows of the first answer are therefore still listed.
  it('keeps the last list and its loading state on a failed request, and the error', async () => {
    page.ionViewDidEnter();
    trips.answer(trip());
    await settle();
    page.getStopsOnTrip();
    trips.fail({ status: 500, message: 'Http failure' });
    fixture.detectChanges();
    expect(page.stopsScheduleList()).toHaveLength(3);
    expect(page.scheduleLoading()).toBe(true);
    expect(page.errorMessage).toEqual({ status: 500, message: 'Http failure' });
    expect(bed.log).toHaveBeenCalledWith(
      'getArrivalTimeForTrip failed with code 500 and message Http failure',
    );
  });

  it('shows each toggle pressed or not from the shared alarm set, and flips it on a click', async () => {
    // The key ends in the id of the last stop, so of the two toggles drawn the second starts out
    // pressed.
    alarms.mark(`MTA NYCT_M42_302_1797397200000MTA NYCT_403250`, true);
    page.ionViewDidEnter();
    trips.answer(trip());
    await settle();
    const toggles = (): HTMLButtonElement[] =>
      Array.from(fixture.nativeElement.querySelectorAll('button[aria-label="Toggle Alarm"]'));
    expect(toggles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // The stub just marks the stop in the shared AlarmService, which is enough to show that a row
    // redraws from that set.
    const toggle = vi
      .spyOn(page.alarms, 'toggleNotification')
      .mockImplementation((stop) => alarms.mark(page.getFullAlarmKey(stop.stopId), true));
    // The passed row has no toggle, so toggle 0 belongs to list entry 1.
    toggles()[0].click();
    fixture.detectChanges();
    expect(toggle).toHaveBeenCalledWith(page.stopsScheduleList()![1]);
    expect(toggles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
  });

  it('moves the focus to the current stop when the header jump is used', async () => {
    page.ionViewDidEnter();
    trips.answer(trip());
    await settle();
    // Runs the callback that the screen offered to the header in ngOnInit.
    header.jumpToCurrentStop();
    const target = bed.focus.mock.lastCall![0] as HTMLElement;
    expect(target.className).toContain('stop-column');
    expect(target.getAttribute('tabindex')).toBe('-1');
    expect(target.closest('.stop-row')!.id).toBe(CURRENT);
  });

  it('gives the row id to the first visit only of a stop the trip passes twice', async () => {
    page.ionViewDidEnter();
    trips.answer({
      stopList: [tripStop(CURRENT, 1), tripStop('MTA NYCT_403250', 3), tripStop(CURRENT, 9)],
      shapeId: '',
    });
    await settle();
    const rows: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('.stop-row'));
    // The jump and the scroll find the row by its id, so both go to the first visit. The highlight
    // compares stop ids instead and marks both visits.
    expect(rows.map((row) => row.id)).toEqual([CURRENT, 'MTA NYCT_403250', '']);
    expect(rows.map((row) => row.className.includes('current-stop'))).toEqual([true, false, true]);
  });
});
