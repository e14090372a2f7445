/*
 * Renders StopPage with its position reads, walking searches, maps, HTTP and page stack under the
 * test's control. No real page stack drives the screen, so the tests call the entering and leaving
 * hooks themselves. Maps and usage reports wait on a held position read: a test acts, answers the
 * read, lets the promises run through `settle`, and then looks at the DOM, the map or the
 * requests.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/standalone';
import { AppConfig } from '../../app/config/app-config';
import { LocationService } from '../../services/common/location.service';
import { FavStopsService } from '../../services/rider/fav-stops.service';
import type { NearbyStop, Schedule } from '../../services/transit/transit-records';
import { FakeDirections } from '../../platform/testing/fake-directions';
import { FakeMapViewFactory } from '../../platform/testing/fake-map-view';
import { RouteSchedulePage } from '../route-schedule/route-schedule.page';
import {
  HeldLocation,
  RIDER,
  type ScreenTestBed,
  m42Schedule,
  screenTestBed,
} from '../shared/testing/screen-test-bed';
import { StopPage } from './stop.page';

const STOP: NearbyStop = {
  id: 'MTA NYCT_405241',
  name: 'E 42 ST/PARK AV',
  lat: 40.75196,
  lon: -73.977364,
  agencyId: 'MTA NYCT',
};

/**
 * The trip id tells apart two records of one route: M42 appears twice below, as T1 and T3.
 */
const record = (routeShortName: string, directionId: 0 | 1, tripId: string): Schedule =>
  m42Schedule({ routeId: `MTA NYCT_${routeShortName}`, routeShortName, directionId, tripId });

describe('StopPage', () => {
  let bed: ScreenTestBed;
  let fixture: ComponentFixture<StopPage>;
  let page: StopPage;
  let location: HeldLocation;
  let nav: { push: ReturnType<typeof vi.fn> };
  const schedules = [
    record('M42', 1, 'T1'),
    record('M101', 0, 'T2'),
    record('M42', 0, 'T3'),
    record('M102', 0, 'T4'),
    record('M103', 1, 'T5'),
    record('M1', 1, 'T6'),
    record('M2', 0, 'T7'),
  ];

  // `ngOnInit` runs in the first `detectChanges` and reads `animate` only then, so the
  // configuration must be set before it, and so must the required `stop`.
  const create = (animate = true) => {
    if (!animate) TestBed.inject(AppConfig).set('animate', false);
    fixture = TestBed.createComponent(StopPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('stop', STOP);
    fixture.componentRef.setInput('schedules', schedules);
    fixture.componentRef.setInput('isFav', false);
    fixture.detectChanges();
  };

  beforeEach(() => {
    location = new HeldLocation();
    nav = { push: vi.fn(async () => true) };
    // The page provides its own LocationService, which would hide one given to the test module, so
    // the held one has to replace the component's providers.
    bed = screenTestBed([{ provide: IonNav, useValue: nav }], () =>
      TestBed.overrideComponent(StopPage, {
        set: { providers: [{ provide: LocationService, useValue: location }] },
      }),
    );
  });

  afterEach(() => fixture.destroy());

  const el = (): HTMLElement => fixture.nativeElement;
  // A held read resolves a promise, whose callbacks run as microtasks; the timer lets them finish
  // before the view is redrawn.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // `match` also takes the requests it returns off the pending list, so a second call would give
  // only later reports. The base address just lets a relative URL be parsed; only the query is
  // kept.
  const buttonReports = () =>
    bed.http
      .match((request) => request.url.includes('ButtonLogServlet'))
      .map((request) => new URL(request.request.urlWithParams, 'http://app.invalid').search);

  it('shows the title-cased name, notes the visit, and lays the routes out in rows of 5 under one summary', () => {
    // The flag is set to true first, so the false expected below can only come from entering the
    // page.
    const favStops = TestBed.inject(FavStopsService);
    favStops.toggledInStopPage = true;
    create();
    expect(el().querySelector('h1#header')!.textContent).toBe('E 42 St/Park Av');
    expect([favStops.toggledStopId, favStops.toggledInStopPage]).toEqual([STOP.id, false]);
    const table = el().querySelector('[role="list"]')!;
    expect(table.getAttribute('aria-label')).toBe(
      'See details for: Inbound M42, Outbound M101, Outbound M42, Outbound M102, Inbound M103, Inbound M1, Outbound M2, ',
    );
    // Seven records at five a row: index 5 starts the second row, since 5 % 5 is 0, and that row
    // holds the remaining two.
    const rows = Array.from(table.querySelectorAll('.routes-row'));
    expect(rows.map((row) => Array.from(row.querySelectorAll('a')).map((a) => a.textContent))).toEqual([
      ['IN: M42', 'OUT: M101', 'OUT: M42', 'OUT: M102', 'IN: M103'],
      ['IN: M1', 'OUT: M2'],
    ]);
  });

  it('flips the star and its label, leaving the write to the home screen', () => {
    create();
    const star = () => el().querySelector('ion-button.star')!;
    expect(star().getAttribute('aria-label')).toBe('Mark as favorite');
    (star() as HTMLElement).click();
    fixture.detectChanges();
    expect(star().getAttribute('aria-label')).toBe('Marked as favorite. Unmark');
    expect(TestBed.inject(FavStopsService).toggledInStopPage).toBe(true);
    (star() as HTMLElement).click();
    fixture.detectChanges();
    expect(TestBed.inject(FavStopsService).toggledInStopPage).toBe(false);
    bed.http.expectNone(() => true);
  });

  it('opens the last record of a route, reports it, and sends "back" when covered', async () => {
    create();
    // The third cell is the outbound M42. The page searches the list from its end, so it finds T3
    // at index 2; the first cell, made from T1, would open T3 as well.
    (el().querySelectorAll('.route-cell a')[2] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(
      RouteSchedulePage,
      { schedule: schedules[2], config: TestBed.inject(AppConfig) },
      { animated: true },
    );
    page.ionViewWillLeave();
    location.answerAll();
    await settle();
    // The patterns are anchored only at the end, so the first says nothing about coordinates,
    // while the second requires them. The route is reported by its short name, not its full id.
    expect(buttonReports()).toEqual([
      expect.stringMatching(
        /&page=stop_page&button_type=route_page&route_id=M42&stop_id=MTA%20NYCT_405241&trip_id=T3&user_id=null$/,
      ),
      expect.stringMatching(
        /&user_lat=40\.7527&user_lon=-73\.9772&page=stop_page&button_type=back&user_id=null$/,
      ),
    ]);
  });

  it('opens without animation when the configuration says so', () => {
    create(false);
    page.showRoutePage('MTA NYCT_M1');
    expect(nav.push).toHaveBeenCalledWith(RouteSchedulePage, expect.anything(), { animated: false });
    location.answerAll();
  });

  it('on each entering focuses the title and builds the map anew; the indicator goes once routes are drawn', async () => {
    create();
    page.ionViewDidEnter();
    expect(bed.focus).toHaveBeenCalledWith(el().querySelector('#header'));
    expect(el().querySelector('app-loading-bar')).not.toBeNull();
    location.answer(RIDER);
    await settle();
    const maps = TestBed.inject(FakeMapViewFactory);
    expect(maps.maps).toHaveLength(1);
    expect([page.userLat, page.userLon]).toEqual([RIDER.latitude, RIDER.longitude]);
    const directions = TestBed.inject(FakeDirections);
    // An OK answer with no routes still settles as 'drawn', which is enough to end the indicator.
    directions.calls[0].answer({ status: 'OK', routes: [] });
    fixture.detectChanges();
    expect(el().querySelector('app-loading-bar')).toBeNull();

    page.ionViewDidEnter();
    location.answer(RIDER);
    await settle();
    expect(maps.maps).toHaveLength(2);
    expect(maps.maps[0].destroyed).toBe(true);
    expect(bed.focus).toHaveBeenCalledTimes(2);
  });

  // The first rider is over 5 km away, past the 1600 m limit, so no search starts and the null
  // status means there is none to answer. RIDER is under 100 m away, so a search starts and then
  // fails.
  it.each([
    ['far from the stop', { latitude: 40.8, longitude: -73.95 }, null],
    ['when no walking route is found', RIDER, 'NOT_FOUND'],
  ])('drops the progress indicator %s, where no route will come', async (_case, rider, status) => {
    create();
    page.ionViewDidEnter();
    location.answer(rider);
    await settle();
    if (status) {
      TestBed.inject(FakeDirections).calls[0].answer({ status, routes: [] });
      fixture.detectChanges();
      expect(bed.log).toHaveBeenCalledWith(`Directions request failed due to ${status}`);
    } else {
      expect(TestBed.inject(FakeDirections).calls).toHaveLength(0);
    }
    expect(el().querySelector('app-loading-bar')).toBeNull();
  });
});
