/*
 * Checks how a stream of scroll events turns into start and end reports, driving the reporter with
 * synthetic events on a small DOM and a fake clock. Before each test the fake clock, the injector,
 * the body and the list of recorded reports are set up anew. Most tests pass a callback that
 * records each report in that list; the last one passes none, so its reports go by way of the
 * stubbed rider position to HTTP requests.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../../app/config/app-config';
import { VELVORIN, type RequestTestBed, requestTestBed } from '../../testing/request-test-bed';
import { LocationService } from '../location.service';
import { ScrollReporter, type ScrollEventName } from './scroll-reporter';

describe('ScrollReporter', () => {
  let bed: RequestTestBed;
  let reporter: ScrollReporter;
  let sent: Array<[string, ScrollEventName, number]>;
  let list: HTMLElement;

  // The event does not bubble, so the window hears it only because the reporter listens in the
  // capture phase.
  const scroll = (element: Element) => element.dispatchEvent(new Event('scroll'));
  const inner = (parent: HTMLElement, id = '') => {
    const child = document.createElement('div');
    child.id = id;
    parent.appendChild(child);
    return child;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    bed = requestTestBed([
      ScrollReporter,
      {
        provide: LocationService,
        useValue: { getLocation: async () => ({ latitude: 40.7, longitude: -73.9 }) },
      },
    ]);
    reporter = TestBed.inject(ScrollReporter);
    sent = [];
    document.body.innerHTML = '';
    list = inner(document.body, 'schedule_list');
  });

  // Stopping comes first because the window outlives each test, and a listener left on it would
  // hear the next test's scrolling. The final check fails a test that sent a request it did not
  // expect.
  afterEach(() => {
    reporter.stop();
    vi.useRealTimers();
    bed.http.verify();
  });

  const startWithCallback = () =>
    reporter.start({
      watchedIds: ['schedule_list', 'trip_headsign', 'route_filter'],
      page: 'home_page',
      report: (id, event) => sent.push([id, event, Date.now()]),
    });

  it('reports one start and one end for a two-second burst of events every 100 ms', () => {
    startWithCallback();
    const row = inner(inner(list));
    const began = Date.now();
    // Events fall at 0, 100 and so on to 2000 ms, each restarting the 250 ms timer. The last step
    // advances 249 ms, so the clock stands at 2249, one short of the end report.
    for (let at = 0; at <= 2000; at += 100) {
      scroll(row);
      vi.advanceTimersByTime(at < 2000 ? 100 : 249);
    }
    expect(sent).toEqual([['schedule_list', 'scroll_start', began]]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([
      ['schedule_list', 'scroll_start', began],
      ['schedule_list', 'scroll_end', began + 2250],
    ]);
    expect(reporter.logScrollStart).toBe(true);
  });

  it('reports two pairs for two bursts more than 250 ms apart, sharing one flag across regions', () => {
    startWithCallback();
    // This region lies inside the list, and the nearest watched ancestor or self names the report,
    // so the start carries its id and not the list's.
    const headsign = inner(list, 'trip_headsign');
    const filter = inner(document.body, 'route_filter');
    scroll(headsign);
    vi.advanceTimersByTime(100);
    // Only 100 ms on, this continues the same burst: no second start, and the end at 350 ms names
    // the region scrolled last.
    scroll(filter);
    vi.advanceTimersByTime(300);
    scroll(list);
    vi.advanceTimersByTime(250);
    expect(sent.map(([id, event]) => `${event} ${id}`)).toEqual([
      'scroll_start trip_headsign',
      'scroll_end route_filter',
      'scroll_start schedule_list',
      'scroll_end schedule_list',
    ]);
  });

  it('ignores scrolling outside the watched regions and stops listening when asked', () => {
    startWithCallback();
    scroll(inner(document.body, 'elsewhere'));
    // The document has no tag name, so it belongs to no region.
    document.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([]);
    reporter.stop();
    scroll(list);
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([]);
  });

  it('hears a scrolling element inside a shadow root, by the host that holds it', () => {
    startWithCallback();
    // As Ionic's content area: the element that scrolls lives in the shadow tree of the region.
    list.remove();
    const host = inner(document.body, 'schedule_list');
    const scroller = document.createElement('div');
    host.attachShadow({ mode: 'open' }).appendChild(scroller);
    // A non-composed event stays within the shadow tree, so the window listener misses it until
    // the element itself is observed.
    const shadowScroll = () => scroller.dispatchEvent(new Event('scroll', { composed: false }));
    shadowScroll();
    vi.advanceTimersByTime(300);
    expect(sent).toEqual([]);
    reporter.observe(scroller);
    reporter.observe(scroller);
    shadowScroll();
    vi.advanceTimersByTime(100);
    shadowScroll();
    vi.advanceTimersByTime(250);
    expect(sent.map(([id, event]) => `${event} ${id}`)).toEqual([
      'scroll_start schedule_list',
      'scroll_end schedule_list',
    ]);
    reporter.stop();
    shadowScroll();
    vi.advanceTimersByTime(300);
    expect(sent).toHaveLength(2);
  });

  it('stops listening when the screen that provides it is destroyed', () => {
    startWithCallback();
    // Resetting destroys the injector, which runs the reporter's destroy callback and so its stop.
    TestBed.resetTestingModule();
    scroll(list);
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([]);
  });

  it('sends button reports at the rider position when given no callback', async () => {
    TestBed.inject(AppConfig).set('device_id', 'dev-1');
    reporter.start({ watchedIds: ['schedule_page'], page: 'schedule_page', buttonType: () => 'scroll' });
    const content = inner(document.body, 'schedule_page');
    scroll(inner(content));
    // The asynchronous advance also lets the position promises settle; each request goes out only
    // after its own has resolved.
    await vi.advanceTimersByTimeAsync(250);
    const common =
      'device_id=dev-1&device_platform=null&user_lat=40.7&user_lon=-73.9&page=schedule_page&button_type=scroll';
    bed.http
      .expectOne(`${VELVORIN}ButtonLogServlet?${common}&event=scroll_start`)
      .flush({ data: [{ rowsAffected: 1 }] });
    bed.http
      .expectOne(`${VELVORIN}ButtonLogServlet?${common}&event=scroll_end`)
      .flush({ data: [{ rowsAffected: 1 }] });
  });
});
