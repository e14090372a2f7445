/*
 * Mounts the real `HomePage` with its own services on fake platform ports and a mocked HTTP
 * backend, then checks what reaches the DOM, the request queue, the navigator and the modal
 * controller. `beforeEach` freezes the clock and seeds a consented device with a known position. A
 * test that needs another platform, reader or consent state changes it before calling `start`,
 * because start-up reads these values once. `start` creates and settles the screen, while `shown`
 * goes on to answer the list requests. Requests stay queued until a test matches them, and
 * matching removes them, so the order of the `requests` and `answer` calls matters.
 */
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
import { LogService } from '../../platform/log.service';
import { FakeDevice } from '../../platform/testing/fake-device';
import { FakeEventBus } from '../../platform/testing/fake-event-bus';
import { FakeGeolocation, geoFix } from '../../platform/testing/fake-geolocation';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeKeyboard } from '../../platform/testing/fake-keyboard';
import { FakeScreenReader } from '../../platform/testing/fake-screen-reader';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { VELVORIN } from '../../services/testing/request-test-bed';
import type { Schedule } from '../../services/transit/transit-records';
import { HomeFavourites } from './home-favourites';
import { HomeRefresh } from './home-refresh';
import { HomeSearch } from './home-search';
import { HomePage } from './home.page';
import { tabStops } from './tab-stops';
import { arrival } from './testing/home-fixtures';
import { HERE, NOW, params, stopsAnswer } from './testing/home-test-bed';
import { SCREEN_INPUTS } from '../shared/screen-inputs';

/**
 * The screen itself on the fake platform: its start-up in order, what its template draws from the
 * screen's services, and the screens it opens. What each service decides is in its own tests.
 */
describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let element: HTMLElement;
  let http: HttpTestingController;
  let store: FakeKeyValueStore;
  let modal: { present: MockInstance; onDidDismiss: () => Promise<unknown>; dismiss: () => void };
  let modalController: { create: MockInstance };
  let nav: { push: MockInstance };

  beforeEach(() => {
    // The fake clock must be in place before the screen exists, so that its refresh timer and
    // zero-delay timeouts run only when a test advances time. Fixing the time at `NOW` also keeps
    // the arrivals built from `NOW` at a constant distance.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // The promise's resolver is lifted out so that `modal.dismiss()` can settle `onDidDismiss()`
    // at a moment the test picks. Until then the screen behaves as if the consent modal were still
    // open.
    let dismissed: (value: unknown) => void = () => undefined;
    const closed = new Promise((resolve) => (dismissed = resolve));
    modal = {
      present: vi.fn(async () => undefined),
      onDidDismiss: () => closed,
      dismiss: () => dismissed({}),
    };
    // Every `create` call hands back the same `modal` object, so a test can watch `present`
    // without catching the returned instance.
    modalController = { create: vi.fn(async () => modal) };
    nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(SCREEN_INPUTS),
        provideFakePlatform(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ModalController, useValue: modalController },
        { provide: IonNav, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(FakeKeyValueStore);
    TestBed.inject(FakeGeolocation).answerWith(geoFix(HERE.lat, HERE.lon));
    // With consent stored, start-up skips the consent modal. Tests about that modal delete this
    // entry before `start`.
    store.entries.set('consent', 'true');
    store.entries.set('last_location', JSON.stringify([HERE]));
    TestBed.inject(FakeDevice).deviceId = 'device-7';
    vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(LogService), 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Destroying comes before the real timers return, so the screen clears its timers on the same
    // fake clock that made them. The optional call covers a test that failed before creating a
    // fixture, and a fixture the test already destroyed is left alone.
    fixture?.destroy();
    vi.useRealTimers();
  });

  /** Creates the screen; its start-up runs as the platform answers. */
  async function start(before: () => void = () => undefined): Promise<void> {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    element = fixture.nativeElement;
    // Runs between construction and the first change detection, which triggers `ngOnInit`. The
    // screen's own services already exist here, so spies set in `before` catch everything start-up
    // calls on them.
    before();
    fixture.detectChanges();
    await settle();
  }

  /** Lets answered promises and due timers run, then draws the screen. */
  async function settle(ms = 0): Promise<void> {
    // Even with 0 ms this flushes pending promise callbacks and timers that are already due.
    // Drawing comes afterwards, so the DOM shows the state those callbacks left.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  /** One of the screen's own services. */
  const part = <T>(type: new () => T): T => fixture.debugElement.injector.get(type);
  // `match` takes the requests it returns out of the queue, so a second call for the same servlet
  // sees only requests sent since the first.
  const requests = (servlet: string): TestRequest[] => http.match((request) => request.url.includes(servlet));
  function answer(servlet: string, body: unknown): void {
    // Answers every queued request for the servlet with the same body. If none is queued it does
    // nothing and raises no error, so a request that was never sent shows up only in later
    // assertions.
    for (const request of requests(servlet)) request.flush(body as object);
  }

  /** The screen started, with the list answered for the rider's position. */
  async function shown(rows: Schedule[]): Promise<void> {
    await start();
    // Discards the requests start-up sent, unanswered, so the answers below reach only those
    // caused by the move to `HERE`.
    http.match(() => true);
    part(HomeRefresh).onCenterChanged(HERE.lat, HERE.lon);
    answer('stops-for-location', stopsAnswer({ id: 'MTA_A', name: 'E 42 ST', lat: 40.75, lon: -73.98 }));
    answer('SchedulesForLocationServlet', { data: rows });
    await settle();
  }

  // Gives each row as its spoken label plus its section, such as `M1, IN: BOUND@main`, in DOM
  // order. One array comparison thus checks order and section together.
  const rowLabels = () =>
    Array.from(element.querySelectorAll<HTMLElement>('app-arrival-row')).map(
      (row) => `${row.getAttribute('aria-label')}@${row.classList.contains('favourite') ? 'fav' : 'main'}`,
    );

  describe('start-up', () => {
    it('records the device first, then asks the screen reader, moves the focus and reads the favourites', async () => {
      const focus = vi.spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus');
      await start();
      expect(TestBed.inject(AppConfig).get('device_id')).toBe('device-7');
      expect(focus).toHaveBeenCalledWith(element.querySelector('#search-input-container'));
      expect(requests('ReadFavStopsServlet').map(params)).toEqual([
        { device_id: 'device-7', user_lat: String(HERE.lat), user_lon: String(HERE.lon) },
      ]);
      // `HomeSearch.start()` turns keyboard scrolling off, so this also proves that start-up got
      // as far as the search.
      expect(TestBed.inject(FakeKeyboard).scrollEnabled).toBe(false);
      expect(element.querySelector('.loading ion-spinner')).not.toBeNull();
      expect(element.querySelector<HTMLElement>('.arrivals')!.style.marginTop).toBe('16px');
      // The jump controls need both iOS and a running screen reader.
      expect(element.querySelector('#route_filter .jump')).toBeNull();
      expect(modalController.create).not.toHaveBeenCalled();
    });

    it('on iOS with the screen reader: the list 13 px down, no spinner, and the jump controls work', async () => {
      // Platform and reader must be set before `start`: `settings.read()` copies the platform flag
      // once, and the reader is asked once.
      TestBed.inject(FakeDevice).runNatively('ios');
      TestBed.inject(FakeScreenReader).running = true;
      await start();
      http.match(() => true);
      part(HomeRefresh).onCenterChanged(HERE.lat, HERE.lon);
      answer('SchedulesForLocationServlet', { data: [arrival('M1', 1, 'MTA_A', 3, NOW)] });
      await settle();
      expect(element.querySelector<HTMLElement>('.arrivals')!.style.marginTop).toBe('13px');
      expect(element.querySelector('.loading')).toBeNull();
      const jumps = Array.from(element.querySelectorAll('#route_filter .jump'));
      expect(jumps.map((b) => b.getAttribute('aria-label'))).toEqual([
        'jump to schedule list',
        'jump to first route filter',
      ]);
      // Spying only now leaves out the focus call made by start-up, so `calls[0]` belongs to the
      // first jump and `calls[1]` to the second.
      const focus = vi.spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus');
      for (const jump of jumps) (jump as HTMLElement).click();
      expect(focus.mock.calls.map(([target]) => (target as HTMLElement).getAttribute('aria-label'))).toEqual([
        'M1, IN: BOUND',
        'Inbound',
      ]);
      // The row and its route title can carry the same label, so the class is what proves that the
      // jump landed on the title.
      expect((focus.mock.calls[0]![0] as HTMLElement).classList.contains('title')).toBe(true);
    });

    it('opens the consent screen when consent is missing, hiding the screen until it is dismissed', async () => {
      store.entries.delete('consent');
      await start();
      // The modal is created and presented across several promise steps, so the check is repeated
      // until `present` has been called.
      await vi.waitFor(() => expect(modal.present).toHaveBeenCalledTimes(1));
      expect(modalController.create).toHaveBeenCalledTimes(1);
      fixture.detectChanges();
      const header = element.querySelector('ion-header')!;
      expect([header.getAttribute('aria-hidden'), header.hasAttribute('inert')]).toEqual(['true', true]);
      // Settles `onDidDismiss()`, whose handler clears `ariaHidden`. Both attributes must then be
      // gone altogether, which is why `null` is expected and not the text "false".
      modal.dismiss();
      await settle();
      expect([header.getAttribute('aria-hidden'), header.hasAttribute('inert')]).toEqual([null, false]);
    });

    it('refreshes every schedulesRefreshInterval from the start, even before consent or a fix, until it goes', async () => {
      store.entries.delete('consent');
      // Set before `start` because `settings.read()` takes the period once, falling back to 30000
      // when the value is missing or not a number.
      TestBed.inject(AppConfig).set('schedulesRefreshInterval', 10000);
      let update: MockInstance | undefined;
      await start(() => {
        vi.spyOn(part(HomeRefresh), 'updateWithLocation').mockImplementation(() => undefined);
        // A spy without a replacement, so the real `update` still runs and is merely counted.
        update = vi.spyOn(part(HomeRefresh), 'update');
      });
      // With a 10000 ms period, 9999 ms gives no refresh, 1 ms more gives the first, and another
      // 10000 ms the second.
      await settle(9999);
      expect(update).not.toHaveBeenCalled();
      await settle(1);
      await settle(10000);
      expect(update).toHaveBeenCalledTimes(2);
      fixture.destroy();
      // Three more periods pass after the screen is destroyed; the count staying at 2 shows that
      // the timer was stopped.
      await vi.advanceTimersByTimeAsync(30000);
      expect(update).toHaveBeenCalledTimes(2);
    });

    it('re-reads the direction preference on "user:data-refresh"', async () => {
      await start();
      answer('ReadInOutServlet', { data: [''] });
      TestBed.inject(FakeEventBus).publish('user:data-refresh');
      await settle();
      // The first direction request was already taken from the queue, so this answer can only
      // reach the one the event caused.
      answer('ReadInOutServlet', { data: ['out_filter'] });
      await settle();
      const outbound = element.querySelector('#route_filter [aria-label="Outbound"]')!;
      expect(outbound.getAttribute('aria-selected')).toBe('true');
    });

    it('sends the requests with the device id that start-up recorded', async () => {
      await start();
      const named = http.match((r) => r.url.startsWith(VELVORIN) && r.url.includes('device_id='));
      // Cuts each URL down to its servlet name and sorts the names, so the check doesn't depend on
      // sending order. Being an exact list, it also fails if another start-up request to this
      // backend carries the device id in its URL.
      expect(named.map((r) => r.request.url.split('?')[0]!.slice(VELVORIN.length)).sort()).toEqual([
        'ReadFavRoutesServlet',
        'ReadFavStopsServlet',
        'ReadInOutServlet',
      ]);
      for (const request of named) expect(params(request)['device_id']).toBe('device-7');
    });
  });

  describe('the arrivals list', () => {
    it("draws both sections, and a star moves the stop's rows at once", async () => {
      await shown([
        arrival('M2', 0, 'MTA_A', 9, NOW),
        arrival('M1', 1, 'MTA_B', 3, NOW),
        arrival('M3', 0, 'MTA_A', 2, NOW),
      ]);
      // The answer came as M2, M1, M3, yet the main section shows M1, M2, M3. Once starred, M3 (2)
      // stands before M2 (9), so the two sections are ordered differently.
      expect(rowLabels()).toEqual(['M1, IN: BOUND@main', 'M2, OUT: BOUND@main', 'M3, OUT: BOUND@main']);
      const star = element.querySelector<HTMLElement>(
        'app-arrival-row[data-row="MTA_A|MTA NYCT_M2|0"] .star',
      )!;
      // One star is pressed on M2, but M3 moves too because both rows belong to `MTA_A`: a
      // favourite is a stop, not a row.
      star.click();
      await settle();
      expect(rowLabels()).toEqual(['M3, OUT: BOUND@fav', 'M2, OUT: BOUND@fav', 'M1, IN: BOUND@main']);
      expect(
        element
          .querySelector('app-arrival-row[data-row="MTA_A|MTA NYCT_M2|0"] .star')!
          .getAttribute('aria-label'),
      ).toBe('Stop marked as favorite. Unmark');
    });

    it('opens the route-schedule and stop screens with their parameters, and reports both taps', async () => {
      const row = arrival('M1', 1, 'MTA_A', 3, NOW, {
        predicted: true,
        predictedArrivalTime: NOW + 4 * 60_000,
      });
      // A second row at the same stop in the other direction, to show that the stop screen
      // receives all of the stop's rows and not just the tapped one.
      const other = arrival('M1', 0, 'MTA_A', 8, NOW);
      await shown([row, other]);
      // Both screens are opened without waiting in between. The page chains its openings, so the
      // pushes must come in tap order whichever module loads first.
      page.showDests(row);
      page.showStopPage(row);
      // Each screen's code is fetched on its first opening, as a module of its own.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
      expect(nav.push.mock.calls[0]![1]).toEqual({ schedule: row, config: TestBed.inject(AppConfig) });
      expect(nav.push.mock.calls[1]![1]).toEqual({
        stop: expect.objectContaining({ id: 'MTA_A', name: 'E 42 St' }),
        schedules: [row, other],
        isFav: false,
      });
      expect(nav.push.mock.calls.map((call) => call[2])).toEqual([{ animated: true }, { animated: true }]);
      await settle();
      const taps = requests('ButtonLogServlet').map(params);
      expect(taps.map((t) => t['button_type'])).toEqual(['route_page', 'stop_page']);
      // The reported arrival time is the predicted one, `NOW` plus 4 minutes, and not the 3 given
      // to the fixture.
      expect(taps[0]).toMatchObject({
        page: 'home_page',
        route_id: 'M1',
        stop_id: 'MTA_A',
        trip_id: row.tripId,
        arrival_time: String(NOW + 4 * 60_000),
      });
    });

    it('applies a star changed on the stop screen as it is entered again', async () => {
      await shown([arrival('M1', 1, 'MTA_A', 3, NOW)]);
      const apply = vi.spyOn(part(HomeFavourites), 'applyStopScreenStar');
      const update = vi.spyOn(part(HomeRefresh), 'update');
      // Called by hand, as no Ionic navigation runs the lifecycle hook here.
      page.ionViewDidEnter();
      expect([update.mock.calls.length, apply.mock.calls.length]).toEqual([1, 1]);
    });
  });

  describe('the search field', () => {
    it('opening the search hides the bar, filters and list; closing brings them back and the focus', async () => {
      // `turnOff` sends the focus through the screen reader only when the reader was running at
      // start.
      TestBed.inject(FakeScreenReader).running = true;
      await start();
      // Start-up already focused this same element, so a spy set earlier would let the final check
      // pass without the panel's closing doing anything.
      const focus = vi.spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus');
      page.startSearch();
      await settle();
      expect(element.querySelector('.location-bar')).toBeNull();
      expect(element.querySelector('app-filter-bar')).toBeNull();
      expect(element.querySelector('[role="main"]')).toBeNull();
      expect(element.querySelector('app-search-panel')).not.toBeNull();
      expect(requests('ReadSearchHistoryServlet')).toHaveLength(1);
      part(HomeSearch).turnOff();
      await settle();
      expect(element.querySelector('.location-bar')).not.toBeNull();
      expect(element.querySelector('[role="main"]')).not.toBeNull();
      expect(focus).toHaveBeenCalledWith(element.querySelector('#search-input-container'));
    });

    it('re-centres on the rider from the location bar and reports the closest stop, or null', async () => {
      await start();
      http.match(() => true);
      element.querySelector<HTMLElement>('.location-bar')!.click();
      await settle();
      expect(requests('SchedulesForLocationServlet').map(params)).toEqual([
        { lat: String(HERE.lat), lon: String(HERE.lon) },
      ]);
      // Query parameters travel as text, so the `null` ids arrive as the string "null".
      expect(params(requests('ButtonLogServlet')[0]!)).toMatchObject({
        button_type: 'location_bar',
        user_id: 'null',
        stop_id: 'null',
      });
      expect(element.querySelector('.location-bar')!.getAttribute('aria-label')).toBe('closest stop is ');
    });

    it('Tab from the last place of the open search closes it and hands the focus to the location bar', async () => {
      await start();
      page.startSearch();
      await settle();
      const header = element.querySelector('ion-header')!;
      // Picks the final tab stop within the field and its panel, the one place where a forward Tab
      // is intercepted at once instead of being checked after the browser has moved the focus.
      const last = tabStops(element)
        .filter((stop) => !!stop.closest('#search-input-container, app-search-panel'))
        .at(-1) as HTMLElement;
      expect(header.contains(last)).toBe(true);
      last.focus();
      // The event must bubble to reach the header's key handler, and must be cancelable, or
      // `defaultPrevented` would stay false whatever the handler did.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
      last.dispatchEvent(tab);
      // Held: the browser would take the focus out of the page, beyond the reach of the screen.
      expect([tab.defaultPrevented, part(HomeSearch).searchToggle()]).toEqual([true, false]);
      // The location bar is off the screen while the panel is open, so it can take the focus only
      // after this redraw.
      await settle();
      expect(document.activeElement).toBe(element.querySelector('.location-bar'));
    });
  });
});
