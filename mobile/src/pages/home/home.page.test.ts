import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav, ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import type { MockInstance } from 'vitest';
import { AppConfig } from '../../app/config/app-config';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { FakeAlerts } from '../../platform/testing/fake-alerts';
import { FakeDevice } from '../../platform/testing/fake-device';
import { FakeEventBus } from '../../platform/testing/fake-event-bus';
import { FakeGeolocation, geoFix } from '../../platform/testing/fake-geolocation';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeKeyboard } from '../../platform/testing/fake-keyboard';
import { FakeMapViewFactory } from '../../platform/testing/fake-map-view';
import { FakePlaces } from '../../platform/testing/fake-places';
import { FakeScreenReader } from '../../platform/testing/fake-screen-reader';
import { LogService } from '../../platform/log.service';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { FavStopsService } from '../../services/rider/fav-stops.service';
import type { Schedule } from '../../services/transit/transit-records';
import { VELVORIN } from '../../services/testing/request-test-bed';
import { HomePage } from './home.page';
import { arrival } from './testing/home-fixtures';
import { tabStops } from './tab-stops';

const HERE = { lat: 40.75382, lon: -73.98063 };
const written = { data: [{ rowsAffected: 1 }] };

/** The screen on the fake platform, with HTTP answers the test gives and a page stack that records pushes. */
describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  let geolocation: FakeGeolocation;
  let store: FakeKeyValueStore;
  let modal: { present: MockInstance; onDidDismiss: () => Promise<unknown>; dismiss: () => void };
  let modalController: { create: MockInstance };
  let nav: { push: MockInstance };
  let log: MockInstance<LogService['log']>;
  let now: number;

  beforeEach(() => {
    vi.useFakeTimers();
    now = Date.UTC(2026, 11, 16, 13, 0, 0);
    vi.setSystemTime(now);
    let dismissed: (value: unknown) => void = () => undefined;
    const closed = new Promise((resolve) => (dismissed = resolve));
    modal = {
      present: vi.fn(async () => undefined),
      onDidDismiss: () => closed,
      dismiss: () => dismissed({}),
    };
    modalController = { create: vi.fn(async () => modal) };
    nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideFakePlatform(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ModalController, useValue: modalController },
        { provide: IonNav, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    geolocation = TestBed.inject(FakeGeolocation);
    store = TestBed.inject(FakeKeyValueStore);
    geolocation.answerWith(geoFix(HERE.lat, HERE.lon));
    store.entries.set('consent', 'true');
    store.entries.set('last_location', JSON.stringify([HERE]));
    TestBed.inject(FakeDevice).deviceId = 'device-7';
    log = vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(LogService), 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  /** Creates the screen; its start-up runs as the platform answers. */
  async function start(before: () => void = () => undefined): Promise<void> {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    before();
    fixture.detectChanges();
    await settle();
  }

  /** Lets answered promises and due timers run. */
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

  const requests = (servlet: string): TestRequest[] => http.match((request) => request.url.includes(servlet));
  const params = (request: TestRequest) =>
    Object.fromEntries(new URL(request.request.url, 'http://x').searchParams);

  /** Answers every open request to the servlet or endpoint. */
  function answer(servlet: string, body: unknown): TestRequest[] {
    const open = requests(servlet);
    for (const request of open) request.flush(body as object);
    return open;
  }

  const stopsAnswer = (...stops: Array<{ id: string; name: string; lat: number; lon: number }>) => ({
    data: { list: stops },
  });

  describe('start-up', () => {
    type Outcome = [string, () => void, string[], string | undefined];
    it.each<Outcome>([
      ['location available', () => undefined, ['updateWithLocation'], undefined],
      [
        'location off and the app not authorised',
        () => {
          geolocation.available = false;
          geolocation.authorized = false;
        },
        ['watchLocationStatus', 'setFilters', 'update'],
        undefined,
      ],
      [
        'location off though the app is authorised',
        () => (geolocation.available = false),
        ['watchLocationStatus', 'setFilters', 'update'],
        'Location Unavailable|Defaulting to last known location|Dismiss',
      ],
      [
        'location back on after the pause',
        () => {
          geolocation.available = false;
          vi.spyOn(geolocation, 'isLocationAvailable').mockResolvedValueOnce(false).mockResolvedValue(true);
        },
        ['updateWithLocation'],
        undefined,
      ],
    ])('checks location: with %s', async (_name, arrange, steps, alert) => {
      const called: string[] = [];
      await start(() => {
        arrange();
        for (const step of ['updateWithLocation', 'watchLocationStatus', 'setFilters', 'update'] as const) {
          vi.spyOn(page, step).mockImplementation(() => void called.push(step));
        }
      });
      await settle(5000);
      expect(called).toEqual(steps);
      const alerts = TestBed.inject(FakeAlerts).presented;
      expect(alerts.map((a) => [a.header, a.subHeader, ...a.buttonTexts()].join('|'))).toEqual(
        alert ? [alert] : [],
      );
    });

    it('polls every 5 s once location is off, and takes a fresh fix at the first yes', async () => {
      geolocation.available = false;
      geolocation.authorized = false;
      await start(() => vi.spyOn(page, 'updateWithLocation').mockImplementation(() => undefined));
      await settle(5000);
      await settle(5000);
      expect(page.updateWithLocation).not.toHaveBeenCalled();
      geolocation.available = true;
      await settle(5000);
      await settle(20000);
      expect(page.updateWithLocation).toHaveBeenCalledTimes(1);
    });

    it('goes with a fresh fix: then the filters, a refresh and the continuous watch', async () => {
      geolocation.answerWith(geoFix(40.7527, -73.9772));
      await start();
      const routes = requests('ReadFavRoutesServlet');
      const inout = requests('ReadInOutServlet');
      expect(routes.map(params)).toEqual([
        { device_id: 'device-7', user_lat: '40.7527', user_lon: '-73.9772' },
      ]);
      expect(inout).toHaveLength(1);
      expect(requests('SchedulesForLocationServlet').map(params)).toEqual([
        { lat: '40.7527', lon: '-73.9772' },
      ]);
      expect(geolocation.activeWatches()).toHaveLength(1);
    });

    it('records the device first, then asks the screen reader, moves the focus and reads the favourites', async () => {
      const focus = vi.spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus');
      await start();
      expect(TestBed.inject(AppConfig).get('device_id')).toBe('device-7');
      expect(page.device_id).toBe('device-7');
      expect(focus).toHaveBeenCalledWith(fixture.nativeElement.querySelector('#search-input-container'));
      expect(page.voiceOverEnabled).toBe(false);
      expect(requests('ReadFavStopsServlet').map(params)).toEqual([
        { device_id: 'device-7', user_lat: String(HERE.lat), user_lon: String(HERE.lon) },
      ]);
      expect(TestBed.inject(FakeKeyboard).scrollEnabled).toBe(false);
      expect(page.searchSuggestionsHeight).toBe(window.innerHeight - 70);
      expect(page.listMargin).toBe('16px');
      expect(modalController.create).not.toHaveBeenCalled();
    });

    it('on iOS notes the screen reader, keeps the list 13 px down and shows the jump controls', async () => {
      TestBed.inject(FakeDevice).runNatively('ios');
      TestBed.inject(FakeScreenReader).running = true;
      await start();
      expect([page.is_ios, page.voiceOverEnabled, page.listMargin, page.showJumpControls()]).toEqual([
        true,
        true,
        '13px',
        true,
      ]);
    });

    it('on iOS with the screen reader, jumps from the filter bar to the first row and back', async () => {
      TestBed.inject(FakeDevice).runNatively('ios');
      TestBed.inject(FakeScreenReader).running = true;
      await start();
      http.match(() => true);
      page.onCenterChanged(HERE.lat, HERE.lon);
      answer('SchedulesForLocationServlet', { data: [arrival('M1', 1, 'MTA_A', 3, now)] });
      fixture.detectChanges();
      const element: HTMLElement = fixture.nativeElement;
      const jumps = Array.from(element.querySelectorAll('#route_filter .jump')).map((b) =>
        b.getAttribute('aria-label'),
      );
      expect(jumps).toEqual(['jump to schedule list', 'jump to first route filter']);
      const focus = vi.spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus');
      page.jumpOverFilter();
      page.jumpBackFilter();
      expect(focus.mock.calls.map(([target]) => (target as HTMLElement).getAttribute('aria-label'))).toEqual([
        'M1, IN: BOUND',
        'Inbound',
      ]);
      expect((focus.mock.calls[0][0] as HTMLElement).classList.contains('title')).toBe(true);
    });

    it('opens the consent screen when consent is missing, hiding the screen until it is dismissed', async () => {
      store.entries.delete('consent');
      await start();
      await vi.waitFor(() => expect(modal.present).toHaveBeenCalledTimes(1));
      expect(modalController.create).toHaveBeenCalledTimes(1);
      expect(page.ariaHidden).toBe(true);
      fixture.detectChanges();
      const header: HTMLElement = fixture.nativeElement.querySelector('ion-header');
      expect(header.getAttribute('aria-hidden')).toBe('true');
      expect(header.hasAttribute('inert')).toBe(true);
      modal.dismiss();
      await settle();
      expect(page.ariaHidden).toBe(false);
    });

    it('re-reads the direction preference on "user:data-refresh"', async () => {
      await start();
      answer('ReadInOutServlet', { data: [''] });
      TestBed.inject(FakeEventBus).publish('user:data-refresh');
      await settle();
      answer('ReadInOutServlet', { data: ['out_filter'] });
      expect([page.outFilter, page.outFilterClass, page.inFilterClass]).toEqual([
        true,
        'inOutFilterOn-System',
        'inOutFilterOff',
      ]);
    });

    it('keeps the suggestion area clear of the on-screen keyboard', async () => {
      await start();
      const keyboard = TestBed.inject(FakeKeyboard);
      const full = page.searchSuggestionsHeight;
      keyboard.show(300);
      keyboard.show(280);
      expect([page.searchSuggestionsHeight, page.keyboardOpen]).toEqual([full - 300, true]);
      keyboard.lower();
      keyboard.lower();
      expect([page.searchSuggestionsHeight, page.keyboardOpen]).toEqual([full, false]);
    });
  });

  describe('the refresh cycle', () => {
    it('refreshes every schedulesRefreshInterval, even before consent or a fix', async () => {
      store.entries.delete('consent');
      TestBed.inject(AppConfig).set('schedulesRefreshInterval', 10000);
      await start(() => vi.spyOn(page, 'updateWithLocation').mockImplementation(() => undefined));
      const update = vi.spyOn(page, 'update');
      await settle(9999);
      expect(update).not.toHaveBeenCalled();
      await settle(1);
      await settle(10000);
      expect(update).toHaveBeenCalledTimes(2);
      fixture.destroy();
      await settle(30000);
      expect(update).toHaveBeenCalledTimes(2);
    });

    it('while not following the rider reloads only the arrivals, and the closest stop still follows the rider', async () => {
      await start();
      http.match(() => true);
      page.centeredOnUserLocation = false;
      page.lat = 40.7;
      page.lon = -74.0;
      page.update();
      await settle();
      expect(requests('SchedulesForLocationServlet').map(params)).toEqual([{ lat: '40.7', lon: '-74' }]);
      expect(requests('routes-for-location')).toHaveLength(0);
      expect(requests('stops-for-location').map(params)).toEqual([
        expect.objectContaining({ lat: String(HERE.lat), lon: String(HERE.lon) }),
      ]);
    });

    it('drops only the answer of the last request of each view-point kind', async () => {
      await start();
      http.match(() => true);
      page.onCenterChanged(40.1, -74.1);
      page.onCenterChanged(40.2, -74.2);
      page.getClosestStop(40.3, -74.3);
      page.cancelUpdate();
      const byPoint = (lat: string) => http.match((r) => r.url.includes(`lat=${lat}`));
      const [first, second, closest] = ['40.1', '40.2', '40.3'].map(byPoint);
      expect(first.map((r) => r.cancelled)).toEqual([false, false, false]);
      expect(second.map((r) => r.cancelled)).toEqual([true, true, true]);
      expect(closest.map((r) => r.cancelled)).toEqual([false]);
      expect(page.loading).toBe(true);
      first
        .find((r) => r.request.url.includes('SchedulesForLocationServlet'))!
        .flush({ data: [arrival('M1', 0, 'S1', 5, now)] });
      expect(page.nearbySchedules).toHaveLength(1);
      expect(page.loading).toBe(false);
    });

    it('finds the closest stop, the first of a tie, and "No Stops Found" for none', async () => {
      await start();
      http.match(() => true);
      page.getClosestStop(40.755, -73.984);
      answer(
        'stops-for-location',
        stopsAnswer(
          { id: 'MTA_far', name: 'FAR', lat: 40.76, lon: -73.98 },
          { id: 'MTA_a', name: 'W 42 ST', lat: 40.756, lon: -73.984 },
          { id: 'MTA_b', name: 'W 42 ST', lat: 40.756, lon: -73.984 },
        ),
      );
      expect([page.closestStop?.id, page.closestStopText, page.currNearbyStops.length]).toEqual([
        'MTA_a',
        'W 42 St',
        3,
      ]);
      page.getClosestStop(40.755, -73.984);
      answer('stops-for-location', stopsAnswer());
      expect([page.closestStop, page.closestStopText]).toEqual([undefined, 'No Stops Found']);
    });

    it('keeps what it showed when a fetch fails, and says so in the log', async () => {
      await start();
      http.match(() => true);
      page.onCenterChanged(40.1, -74.1);
      answer('SchedulesForLocationServlet', { data: [arrival('M1', 0, 'S1', 5, now)] });
      page.update();
      await settle();
      requests('SchedulesForLocationServlet')[0].flush(null, { status: 500, statusText: 'Server Error' });
      expect(page.nearbySchedules).toHaveLength(1);
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(/^getNearbySchedules failed with code 500 and message /),
      );
    });
  });

  describe('the arrivals list', () => {
    const schedulesOf = (...rows: Schedule[]) => ({ data: rows });

    async function shown(rows: Schedule[]): Promise<void> {
      await start();
      http.match(() => true);
      page.onCenterChanged(HERE.lat, HERE.lon);
      answer('stops-for-location', stopsAnswer({ id: 'MTA_A', name: 'E 42 ST', lat: 40.75, lon: -73.98 }));
      answer('SchedulesForLocationServlet', schedulesOf(...rows));
      fixture.detectChanges();
    }

    const rowLabels = () =>
      Array.from(fixture.nativeElement.querySelectorAll('app-arrival-row') as NodeListOf<HTMLElement>).map(
        (row) => `${row.getAttribute('aria-label')}@${row.classList.contains('favourite') ? 'fav' : 'main'}`,
      );

    it('stars a stop: its rows move to the favourites at once, the write names the stop, the count follows', async () => {
      await shown([
        arrival('M2', 0, 'MTA_A', 9, now),
        arrival('M1', 1, 'MTA_B', 3, now),
        arrival('M3', 0, 'MTA_A', 2, now),
      ]);
      expect(rowLabels()).toEqual(['M1, IN: BOUND@main', 'M2, OUT: BOUND@main', 'M3, OUT: BOUND@main']);
      page.selectStop('MTA_A');
      fixture.detectChanges();
      expect(rowLabels()).toEqual(['M3, OUT: BOUND@fav', 'M2, OUT: BOUND@fav', 'M1, IN: BOUND@main']);
      await settle();
      const [write] = requests('WriteFavStopServlet');
      expect(params(write)).toEqual({
        device_id: 'device-7',
        user_lat: String(HERE.lat),
        user_lon: String(HERE.lon),
        agency_id: 'MTA',
        stop_id: 'MTA_A',
        stop_name: 'E 42 St',
        stop_lat: '40.75',
        stop_lon: '-73.98',
      });
      write.flush(written);
      expect(log).toHaveBeenCalledWith('MTA_A write success');
      expect(requests('NumScheduleRowsLogServlet').map(params).at(-1)).toMatchObject({
        total_rows: '3',
        num_favorite: '2',
      });
    });

    it('stars a stop the stops answer lacks from its row, and un-stars it again', async () => {
      await shown([
        arrival('M1', 1, 'MTA_B', 3, now, { stopName: 'W 44 St', stopLat: 40.757, stopLon: -73.982 }),
      ]);
      page.selectStop('MTA_B');
      await settle();
      expect(params(requests('WriteFavStopServlet')[0])).toMatchObject({
        stop_id: 'MTA_B',
        stop_lat: '40.757',
      });
      page.unselectStop('MTA_B');
      fixture.detectChanges();
      expect(rowLabels()).toEqual(['M1, IN: BOUND@main']);
      expect(page.topSchedules).toEqual([]);
      await settle();
      expect(params(requests('RemoveFavStopServlet')[0])).toMatchObject({
        stop_id: 'MTA_B',
        stop_name: 'W 44 St',
      });
    });

    it('rebuilds the favourites section as soon as the favourite stops arrive', async () => {
      await shown([arrival('M1', 1, 'MTA_A', 3, now)]);
      page.getFavStops();
      await settle();
      answer('ReadFavStopsServlet', {
        data: [
          { stop_id: 'MTA_A', stop_name: 'E 42 St', stop_lat: 40.75, stop_lon: -73.98, agency_id: 'MTA' },
        ],
      });
      fixture.detectChanges();
      expect(rowLabels()).toEqual(['M1, IN: BOUND@fav']);
    });

    it('applies a star changed on the stop screen once, on entering', async () => {
      await shown([arrival('M1', 1, 'MTA_A', 3, now)]);
      const favStops = TestBed.inject(FavStopsService);
      favStops.enterStopPage('MTA_A');
      favStops.toggleInStopPage();
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      await settle();
      expect(page.selectedStopSet.has('MTA_A')).toBe(true);
      expect(requests('WriteFavStopServlet')).toHaveLength(1);
      expect(requests('RemoveFavStopServlet')).toHaveLength(0);
    });

    it('opens the route-schedule and stop screens with their parameters, and reports both taps', async () => {
      const row = arrival('M1', 1, 'MTA_A', 3, now, {
        predicted: true,
        predictedArrivalTime: now + 4 * 60_000,
      });
      const other = arrival('M1', 0, 'MTA_A', 8, now);
      await shown([row, other]);
      page.inFilter = true;
      page.showDests(row);
      page.showStopPage(row);
      // Each screen's code is fetched on its first opening, as a module of its own.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
      expect(nav.push.mock.calls[0][1]).toEqual({ schedule: row, config: TestBed.inject(AppConfig) });
      expect(nav.push.mock.calls[1][1]).toEqual({
        stop: expect.objectContaining({ id: 'MTA_A', name: 'E 42 St' }),
        schedules: [row, other],
        isFav: false,
      });
      expect(nav.push.mock.calls.map((call) => call[2])).toEqual([{ animated: true }, { animated: true }]);
      const taps = requests('ButtonLogServlet').map(params);
      expect(taps.map((t) => t['button_type'])).toEqual(['route_page', 'stop_page']);
      expect(taps[0]).toMatchObject({
        page: 'home_page',
        route_id: 'M1',
        stop_id: 'MTA_A',
        trip_id: row.tripId,
        arrival_time: String(now + 4 * 60_000),
      });
    });
  });

  describe('the filters', () => {
    it('toggles IN as the rider: the look, the usage event and the row count', async () => {
      await start();
      http.match(() => true);
      page.inFilter = true;
      page.inFilterClass = 'inOutFilterOn-System';
      page.toggleInFilter();
      expect([page.inFilter, page.inFilterClass]).toEqual([false, 'inOutFilterOff']);
      page.toggleInFilter();
      expect([page.inFilter, page.inFilterClass]).toEqual([true, 'inOutFilterOn']);
      await settle();
      expect(requests('ButtonLogServlet').map((r) => [params(r)['button_type'], params(r)['event']])).toEqual(
        [
          ['in_filter', 'remove'],
          ['in_filter', 'write'],
        ],
      );
      expect(requests('NumScheduleRowsLogServlet')).toHaveLength(2);
    });

    it('chooses and drops a route: the lists, the look and the requests', async () => {
      await start();
      answer('ReadFavRoutesServlet', {
        data: [{ route_id: 'MTA NYCT_M4', route_short_name: 'M4', agency_id: 'MTA NYCT' }],
      });
      await settle();
      const entry = (id: string, name: string) => ({
        id,
        shortName: name,
        longName: name,
        agencyId: 'MTA NYCT',
      });
      answer('routes-for-location', {
        data: {
          list: [entry('MTA NYCT_M42', 'M42'), entry('MTA NYCT_M4', 'M4'), entry('MTA NYCT_M5', 'M5')],
        },
      });
      const names = (routes: { routeShortName: string }[]) => routes.map((r) => r.routeShortName);
      expect([names(page.selectedRouteList), names(page.nearbyRoutes)]).toEqual([['M4'], ['M5', 'M42']]);
      expect(page.routeFilterClass(page.selectedRouteList[0])).toBe('system-selected');
      const m42 = page.nearbyRoutes[1];
      page.selectRoute(m42);
      expect([names(page.selectedRouteList), names(page.nearbyRoutes), page.routeFilterClass(m42)]).toEqual([
        ['M4', 'M42'],
        ['M5'],
        'user-selected',
      ]);
      expect(page.shouldDisplay('MTA NYCT_M5', 0)).toBe(false);
      page.unSelectRoute(page.selectedRouteList[0]);
      expect(names(page.nearbyRoutes)).toEqual(['M4', 'M5']);
      await settle();
      expect(params(requests('WriteFavRouteServlet')[0])).toMatchObject({
        route_id: 'MTA NYCT_M42',
        event: 'write',
      });
      expect(params(requests('RemoveFavRouteServlet')[0])).toMatchObject({
        route_id: 'MTA NYCT_M4',
        event: 'remove',
      });
    });
  });

  describe('the map and search places', () => {
    it('opens and closes the map container, creating the map once', async () => {
      await start();
      const create = vi.spyOn(page, 'loadMap');
      page.onMapToggle();
      expect([
        page.mapExpanded,
        page.mapClass,
        page.getMapHeight(),
        page.getMapArrow(),
        page.speakMapButton(),
      ]).toEqual([true, 'schedule-map', '220px', 'arrow-up', 'Hide map']);
      await settle(5);
      page.onMapToggle();
      page.onMapToggle();
      await settle(5);
      expect(create).toHaveBeenCalledTimes(1);
      page.onMapToggle();
      expect([page.mapClass, page.getMapHeight(), page.getMapArrow()]).toEqual([
        'schedule-no-map',
        '0px',
        'arrow-down',
      ]);
      await settle();
      expect(requests('ButtonLogServlet').map((r) => params(r)['button_type'])).toEqual([
        'toggle_map',
        'toggle_map',
        'toggle_map',
        'toggle_map',
      ]);
    });

    it('opening the search hides the bar, filters and list; closing brings them back and the focus', async () => {
      TestBed.inject(FakeScreenReader).running = true;
      await start();
      const focus = vi.spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus');
      page.startSearch();
      fixture.detectChanges();
      const element: HTMLElement = fixture.nativeElement;
      expect(element.querySelector('.location-bar')).toBeNull();
      expect(element.querySelector('app-filter-bar')).toBeNull();
      expect(element.querySelector('[role="main"]')).toBeNull();
      expect(page.shouldInitializeMap).toBe(false);
      page.searchQuery = 'times';
      page.turnOffSearch();
      fixture.detectChanges();
      expect([page.searchToggle, page.searchQuery]).toEqual([false, '']);
      expect(element.querySelector('.location-bar')).not.toBeNull();
      expect(element.querySelector('[role="main"]')).not.toBeNull();
      expect(focus).toHaveBeenCalledWith(element.querySelector('#search-input-container'));
      // Re-centring on the rider closes a panel that is not open: the focus stays on the control.
      focus.mockClear();
      page.centerOnUserLocation();
      expect(focus).not.toHaveBeenCalled();
    });

    it('re-centres on the rider from the location bar and reports the closest stop, or null', async () => {
      await start();
      http.match(() => true);
      page.centeredOnUserLocation = false;
      page.onLocationBar();
      await settle();
      expect(page.centeredOnUserLocation).toBe(true);
      expect(requests('SchedulesForLocationServlet').map(params)).toEqual([
        { lat: String(HERE.lat), lon: String(HERE.lon) },
      ]);
      expect(params(requests('ButtonLogServlet')[0])).toMatchObject({
        button_type: 'location_bar',
        user_id: 'null',
        stop_id: 'null',
      });
    });
  });

  it('reports the map\'s stop taps and its "Go to my location" control', async () => {
    await start();
    http.match(() => true);
    page.logMapStopBtn({
      id: 'MTA_401921',
      name: 'W 42 St & 8 Av',
      lat: 40.7574,
      lon: -73.9899,
      agencyId: 'MTA',
    });
    page.logMapUserLocationBtn();
    await settle();
    expect(requests('ButtonLogServlet').map(params)).toEqual([
      expect.objectContaining({ page: 'home_page', button_type: 'map_stop', stop_id: 'MTA_401921' }),
      expect.objectContaining({ page: 'home_page', button_type: 'map_user_loc' }),
    ]);
  });

  describe('the search panel', () => {
    const timesSquare = { description: 'Times Square', placeId: 'end:M104:1' };
    const place = { lat: 40.758, lon: -73.9855 };
    const ok = (...predictions: Array<{ description: string; placeId: string }>) => ({
      status: 'OK',
      predictions,
    });
    let places: FakePlaces;

    /** The screen started and its panel opened, with the requests of the start-up answered. */
    async function openPanel(history: Array<{ query: string; place_lat: number; place_lon: number }> = []) {
      await start();
      places = TestBed.inject(FakePlaces);
      http.match(() => true);
      page.startSearch();
      answer('ReadSearchHistoryServlet', { data: history });
      await settle();
    }

    function type(text: string): void {
      page.onSearchInput(text);
    }

    /** The panel made the map; it moved, comes to rest, and 750 ms later the list follows it. */
    async function mapRests(at: { lat: number; lon: number }): Promise<void> {
      const map = TestBed.inject(FakeMapViewFactory).last()!;
      expect(map.center).toEqual(at);
      map.settle();
      await settle(750);
    }

    it('reads the history at each opening and lists it', async () => {
      await openPanel([{ query: 'Times Square', place_lat: place.lat, place_lon: place.lon }]);
      expect(page.recentSearches).toEqual([
        { name: 'Times Square', place_lat: place.lat, place_lon: place.lon },
      ]);
      page.turnOffSearch();
      page.startSearch();
      expect(requests('ReadSearchHistoryServlet').map(params)).toEqual([{ device_id: 'device-7' }]);
    });

    it('asks for predictions around the centre of the list, and keeps them unless an answer has none', async () => {
      await openPanel();
      type('Times Sq');
      expect(places.autocompleteCalls.map((c) => [c.input, c.near, c.radius])).toEqual([
        ['Times Sq', HERE, 20000],
      ]);
      places.autocompleteCalls[0]!.answer(ok(timesSquare));
      expect(page.autocompleteResults).toEqual([timesSquare]);
      type('Times Sqz');
      places.autocompleteCalls[1]!.answer({ status: 'ZERO_RESULTS', predictions: [] });
      expect(page.autocompleteResults).toEqual([timesSquare]);
      // Blanks only: cleared, and nothing asked.
      type('   ');
      expect([page.autocompleteResults, places.autocompleteCalls.length]).toEqual([[], 2]);
    });

    it('shows the answer for the latest text only, though an older one arrives after it', async () => {
      await openPanel();
      type('Tim');
      type('Times Sq');
      const [older, newer] = places.autocompleteCalls;
      newer!.answer(ok(timesSquare));
      older!.answer(ok({ description: 'Timpson Pl', placeId: 'x' }));
      expect(page.autocompleteResults).toEqual([timesSquare]);
      // Nor does an answer still on its way come back into a panel closed meanwhile.
      type('Times');
      page.turnOffSearch();
      places.autocompleteCalls[2]!.answer(ok(timesSquare));
      expect(page.autocompleteResults).toEqual([]);
    });

    it.each([
      ['with text but before any prediction, chooses nothing', 'Times Sq', false, 0],
      ['with a prediction, chooses the first', 'Times Sq', true, 1],
      ['without text, chooses nothing even with predictions', '  ', true, 0],
    ])('the search key %s, closes the keyboard and the panel', async (_name, text, predicted, details) => {
      await openPanel();
      if (predicted) page.autocompleteResults = [timesSquare, { description: 'Times Plaza', placeId: 'y' }];
      page.submitSearch(text);
      expect(places.detailsCalls.map((c) => c.placeId)).toEqual(details ? [timesSquare.placeId] : []);
      expect(TestBed.inject(FakeKeyboard).hideRequests).toBe(1);
      expect(page.searchToggle).toBe(false);
    });

    it('Tab from the last place of the open search closes it and hands the focus to the location bar', async () => {
      await openPanel();
      fixture.detectChanges();
      await settle();
      const element: HTMLElement = fixture.nativeElement;
      const header = element.querySelector('ion-header')!;
      const last = tabStops(element)
        .filter((stop) => !!stop.closest('#search-input-container, app-search-panel'))
        .at(-1) as HTMLElement;
      expect(header.contains(last)).toBe(true);
      last.focus();
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
      last.dispatchEvent(tab);
      // Held: the browser would take the focus out of the page, beyond the reach of the screen.
      expect([tab.defaultPrevented, page.searchToggle]).toEqual([true, false]);
      fixture.detectChanges();
      await settle();
      expect(document.activeElement).toBe(element.querySelector('.location-bar'));
    });

    it('choosing a place moves the list there, puts it first among recent searches and writes it', async () => {
      await openPanel([{ query: 'Port Authority Terminal', place_lat: 40.7568, place_lon: -73.9925 }]);
      const cancel = vi.spyOn(page, 'cancelUpdate');
      page.selectAutocompleteSearch(timesSquare);
      expect([cancel.mock.calls.length, page.searchToggle]).toEqual([1, false]);
      places.detailsCalls[0]!.answer({ status: 'OK', location: place });
      await mapRests(place);
      expect(page.centeredOnUserLocation).toBe(false);
      expect(requests('SchedulesForLocationServlet').map(params)).toEqual([
        { lat: String(place.lat), lon: String(place.lon) },
      ]);
      expect(page.recentSearches.map((r) => r.name)).toEqual(['Times Square', 'Port Authority Terminal']);
      expect(params(requests('WriteSearchHistoryServlet')[0]!)).toEqual({
        device_id: 'device-7',
        user_lat: String(HERE.lat),
        user_lon: String(HERE.lon),
        query: 'Times Square',
        place_lat: String(place.lat),
        place_lon: String(place.lon),
        is_recent: 'false',
      });
    });

    it('a place whose details fail moves nothing and writes nothing', async () => {
      await openPanel();
      page.selectAutocompleteSearch(timesSquare);
      places.detailsCalls[0]!.answer({ status: 'NOT_FOUND' });
      await settle();
      expect([page.centeredOnUserLocation, page.recentSearches]).toEqual([true, []]);
      expect(requests('WriteSearchHistoryServlet')).toEqual([]);
    });

    it('choosing a recent search writes it again as recent and keeps its place', async () => {
      await openPanel([
        { query: 'Port Authority Terminal', place_lat: 40.7568, place_lon: -73.9925 },
        { query: 'Times Square', place_lat: place.lat, place_lon: place.lon },
      ]);
      const cancel = vi.spyOn(page, 'cancelUpdate');
      const recent = page.recentSearches[1]!;
      page.selectRecentSearch(recent);
      page.startSearch();
      page.selectRecentSearch(recent);
      await settle();
      expect(cancel).not.toHaveBeenCalled();
      expect(page.recentSearches[1]).toEqual({ ...recent, is_recent: true });
      expect(
        requests('WriteSearchHistoryServlet').map((r) => [params(r)['query'], params(r)['is_recent']]),
      ).toEqual([
        ['Times Square', 'true'],
        ['Times Square', 'true'],
      ]);
      expect(page.centeredOnUserLocation).toBe(false);
    });

    it('choosing a favourite stop moves the list there and reports it, writing no history', async () => {
      await openPanel();
      const stop = { id: 'MTA_401921', name: 'W 42 St & 8 Av', lat: 40.7574, lon: -73.9899, agencyId: 'MTA' };
      page.selectedStopSet = new Map([[stop.id, stop]]);
      expect(page.favoriteStops()).toEqual([stop]);
      page.selectStopSearch(stop.id);
      await mapRests({ lat: stop.lat, lon: stop.lon });
      expect([page.searchToggle, page.centeredOnUserLocation]).toEqual([false, false]);
      expect(requests('SchedulesForLocationServlet').map(params)).toEqual([
        { lat: String(stop.lat), lon: String(stop.lon) },
      ]);
      expect(params(requests('ButtonLogServlet')[0]!)).toMatchObject({
        button_type: 'select_stop_search',
        stop_id: stop.id,
      });
      expect(requests('WriteSearchHistoryServlet')).toEqual([]);
    });
  });

  it('sends the requests with the device id that start-up recorded', async () => {
    await start();
    const named = http.match((r) => r.url.startsWith(VELVORIN) && r.url.includes('device_id='));
    expect(named.map((r) => r.request.url.split('?')[0].slice(VELVORIN.length)).sort()).toEqual([
      'ReadFavRoutesServlet',
      'ReadFavStopsServlet',
      'ReadInOutServlet',
    ]);
    for (const request of named) expect(params(request)['device_id']).toBe('device-7');
  });
});
