/*
 * Checks the search panel of the home list against fake places, keyboard and screen reader
 * services, with requests answered by hand. Each test gets a fresh bed whose view point sits at
 * HERE, then drives HomeSearch and reads the result from its signals, from the view point and from
 * the requests left waiting. Choosing a place, a stop or the rider's position runs on into the
 * real HomeRefresh, so a schedules request at the new coordinates shows that the list moved.
 * Promise work has to finish before such requests can be read, hence the settle calls between an
 * action and its expectations.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyboard } from '../../platform/testing/fake-keyboard';
import { FakePlaces } from '../../platform/testing/fake-places';
import { FakeScreenReader } from '../../platform/testing/fake-screen-reader';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { HomeArrivals } from './home-arrivals';
import { HomeRefresh } from './home-refresh';
import { HomeSearch } from './home-search';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';
import { HERE, type HomeTestBed, homeTestBed, params } from './testing/home-test-bed';

describe('the search panel of the home screen', () => {
  const timesSquare = { description: 'Times Square', placeId: 'end:M104:1' };
  const place = { lat: 40.758, lon: -73.9855 };
  const ok = (...predictions: Array<{ description: string; placeId: string }>) => ({
    status: 'OK',
    predictions,
  });
  let bed: HomeTestBed;
  let search: HomeSearch;
  let places: FakePlaces;
  let viewPoint: HomeViewPoint;

  beforeEach(() => {
    bed = homeTestBed();
    search = TestBed.inject(HomeSearch);
    places = TestBed.inject(FakePlaces);
    viewPoint = TestBed.inject(HomeViewPoint);
    // The view point is placed before any query, because predictions are asked around it.
    viewPoint.moveTo(HERE.lat, HERE.lon);
  });
  afterEach(() => vi.useRealTimers());

  /** The panel opened, its history answered. */
  async function openPanel(history: Array<{ query: string; place_lat: number; place_lon: number }> = []) {
    // Fails at once if a test calls this helper while the panel is already open, since a second
    // opening returns false.
    expect(search.open()).toBe(true);
    // The request has to be sent before the bed can answer it; opening and reading the history are
    // separate calls.
    search.readHistory();
    bed.answer('ReadSearchHistoryServlet', { data: history });
    await bed.settle();
  }

  // Coordinates come back as strings, as they stand in the query, so expectations wrap their
  // numbers in String().
  const schedulesAsked = () => bed.requests('SchedulesForLocationServlet').map(params);

  it('reads the history at each opening and lists it, and opens once until closed', async () => {
    await openPanel([{ query: 'Times Square', place_lat: place.lat, place_lon: place.lon }]);
    // The server's query field becomes name in the listed row, while the coordinates keep their
    // field names.
    expect(search.recentSearches()).toEqual([
      { name: 'Times Square', place_lat: place.lat, place_lon: place.lon },
    ]);
    expect(search.open()).toBe(false);
    search.turnOff();
    expect(search.open()).toBe(true);
    search.readHistory();
    // The request of the first opening was already answered inside openPanel, so the single one
    // found here belongs to the second opening.
    expect(bed.requests('ReadSearchHistoryServlet').map(params)).toEqual([{ device_id: 'device-7' }]);
  });

  it('asks for predictions around the centre of the list, and keeps them unless an answer has none', () => {
    search.setQuery('Times Sq');
    expect(places.autocompleteCalls.map((c) => [c.input, c.near, c.radius])).toEqual([
      ['Times Sq', HERE, 20000],
    ]);
    places.autocompleteCalls[0]!.answer(ok(timesSquare));
    expect(search.autocompleteResults()).toEqual([timesSquare]);
    search.setQuery('Times Sqz');
    // An answer without predictions leaves the list of the earlier text on screen instead of
    // emptying it.
    places.autocompleteCalls[1]!.answer({ status: 'ZERO_RESULTS', predictions: [] });
    expect(search.autocompleteResults()).toEqual([timesSquare]);
    // Blanks only: cleared, and nothing asked.
    search.setQuery('   ');
    // The count of 2 stands for the two earlier texts; a third call would mean that the blanks
    // were sent.
    expect([search.autocompleteResults(), places.autocompleteCalls.length]).toEqual([[], 2]);
  });

  it('shows the answer for the latest text only, though an older one arrives after it', () => {
    search.setQuery('Tim');
    search.setQuery('Times Sq');
    // The two calls are answered in reverse order: if the older answer were accepted, Timpson Pl
    // would replace Times Square.
    const [older, newer] = places.autocompleteCalls;
    newer!.answer(ok(timesSquare));
    older!.answer(ok({ description: 'Timpson Pl', placeId: 'x' }));
    expect(search.autocompleteResults()).toEqual([timesSquare]);
    // Nor does an answer still on its way come back into a panel closed meanwhile.
    search.setQuery('Times');
    search.turnOff();
    places.autocompleteCalls[2]!.answer(ok(timesSquare));
    expect([search.autocompleteResults(), search.searchQuery()]).toEqual([[], '']);
  });

  // Columns: the end of the test's title, the submitted text, whether predictions are present, and
  // the number of place lookups expected.
  it.each([
    ['with text but before any prediction, chooses nothing', 'Times Sq', false, 0],
    ['with a prediction, chooses the first', 'Times Sq', true, 1],
    ['without text, chooses nothing even with predictions', '  ', true, 0],
  ])('the search key %s, closes the keyboard and the panel', async (_name, text, predicted, details) => {
    await openPanel();
    // Predictions are set directly, without a query. There are two, so that taking the first can
    // be told from taking the last.
    if (predicted)
      search.autocompleteResults.set([timesSquare, { description: 'Times Plaza', placeId: 'y' }]);
    search.submit(text);
    expect(places.detailsCalls.map((c) => c.placeId)).toEqual(details ? [timesSquare.placeId] : []);
    expect(TestBed.inject(FakeKeyboard).hideRequests).toBe(1);
    expect(search.searchToggle()).toBe(false);
  });

  it('choosing a place moves the list there, puts it first among recent searches and writes it', async () => {
    await openPanel([{ query: 'Port Authority Terminal', place_lat: 40.7568, place_lon: -73.9925 }]);
    // The spy counts the calls and still runs the real method.
    const cancel = vi.spyOn(TestBed.inject(HomeRefresh), 'cancelUpdate');
    search.selectPrediction(timesSquare);
    // The cancel and the closing happen at the choice itself, before the place's details are
    // answered.
    expect([cancel.mock.calls.length, search.searchToggle()]).toEqual([1, false]);
    places.detailsCalls[0]!.answer({ status: 'OK', location: place });
    await bed.settle();
    expect(viewPoint.centeredOnUserLocation()).toBe(false);
    // Without a map, moveViewPoint goes straight to onCenterChanged, which asks for schedules at
    // 40.758, -73.9855.
    expect(schedulesAsked()).toEqual([{ lat: String(place.lat), lon: String(place.lon) }]);
    expect(search.recentSearches().map((r) => r.name)).toEqual(['Times Square', 'Port Authority Terminal']);
    // The write carries two positions: user_lat and user_lon stay at the rider's HERE although the
    // view point has moved to the place.
    expect(params(bed.requests('WriteSearchHistoryServlet')[0]!)).toEqual({
      device_id: 'device-7',
      user_lat: String(HERE.lat),
      user_lon: String(HERE.lon),
      query: 'Times Square',
      place_lat: String(place.lat),
      place_lon: String(place.lon),
      is_recent: 'false',
    });
  });

  it('with a map, a chosen place moves the map, whose rest moves the list', async () => {
    bed.map.exists = true;
    search.selectPrediction(timesSquare);
    places.detailsCalls[0]!.answer({ status: 'OK', location: place });
    await bed.settle();
    // With a map, moveViewPoint just pans. Nothing here plays the map coming to rest, so no
    // schedules are asked for.
    expect([bed.map.calls, schedulesAsked()]).toEqual([[`pan to ${place.lat},${place.lon}`], []]);
  });

  it('a place whose details fail moves nothing and writes nothing', async () => {
    await openPanel();
    search.selectPrediction(timesSquare);
    places.detailsCalls[0]!.answer({ status: 'NOT_FOUND' });
    await bed.settle();
    expect([viewPoint.centeredOnUserLocation(), search.recentSearches()]).toEqual([true, []]);
    expect(bed.requests('WriteSearchHistoryServlet')).toEqual([]);
  });

  it('choosing a recent search writes it again as recent and keeps its place', async () => {
    await openPanel([
      { query: 'Port Authority Terminal', place_lat: 40.7568, place_lon: -73.9925 },
      { query: 'Times Square', place_lat: place.lat, place_lon: place.lon },
    ]);
    const cancel = vi.spyOn(TestBed.inject(HomeRefresh), 'cancelUpdate');
    // The row is held from before the first choice and chosen twice, so both choices must be
    // written as recent.
    const recent = search.recentSearches()[1]!;
    search.selectRecent(recent);
    search.open();
    search.selectRecent(recent);
    await bed.settle();
    expect(cancel).not.toHaveBeenCalled();
    // Still at index 1: unlike a newly chosen place, a recent one is not brought to the front.
    expect(search.recentSearches()[1]).toEqual({ ...recent, is_recent: true });
    expect(
      bed.requests('WriteSearchHistoryServlet').map((r) => [params(r)['query'], params(r)['is_recent']]),
    ).toEqual([
      ['Times Square', 'true'],
      ['Times Square', 'true'],
    ]);
    expect(viewPoint.centeredOnUserLocation()).toBe(false);
  });

  it('choosing a favourite stop moves the list there and reports it, writing no history', async () => {
    await openPanel();
    const stop = { id: 'MTA_401921', name: 'W 42 St & 8 Av', lat: 40.7574, lon: -73.9899, agencyId: 'MTA' };
    TestBed.inject(HomeArrivals).selectedStopSet.set(new Map([[stop.id, stop]]));
    expect(search.favoriteStops()).toEqual([stop]);
    search.selectStop(stop.id);
    await bed.settle();
    expect([search.searchToggle(), viewPoint.centeredOnUserLocation()]).toEqual([false, false]);
    expect(schedulesAsked()).toEqual([{ lat: String(stop.lat), lon: String(stop.lon) }]);
    // A partial match, because the report also carries the device, the rider's position and the
    // page name. It goes out after the stored position resolves.
    expect(params(bed.requests('ButtonLogServlet')[0]!)).toMatchObject({
      button_type: 'select_stop_search',
      stop_id: stop.id,
    });
    expect(bed.requests('WriteSearchHistoryServlet')).toEqual([]);
  });

  it('"My location" brings the list back to the rider, dropping the requests in flight', async () => {
    // Moved off the rider first; otherwise the true expected at the end would prove nothing.
    viewPoint.centeredOnUserLocation.set(false);
    const cancel = vi.spyOn(TestBed.inject(HomeRefresh), 'cancelUpdate');
    await openPanel();
    search.backToRider();
    await bed.settle();
    expect([cancel.mock.calls.length, search.searchToggle(), viewPoint.centeredOnUserLocation()]).toEqual([
      1,
      false,
      true,
    ]);
    expect(schedulesAsked()).toEqual([{ lat: String(HERE.lat), lon: String(HERE.lon) }]);
  });

  it('keeps the suggestion area clear of the on-screen keyboard', () => {
    search.start();
    const keyboard = TestBed.inject(FakeKeyboard);
    const full = search.searchSuggestionsHeight();
    expect([full, keyboard.scrollEnabled]).toEqual([window.innerHeight - 70, false]);
    keyboard.show(300);
    // A second show without a lowering between must not shrink the area again: in a window 768
    // high, the full 698 becomes 398 and stays there despite the 280.
    keyboard.show(280);
    expect([search.searchSuggestionsHeight(), search.keyboardOpen()]).toEqual([full - 300, true]);
    keyboard.lower();
    // Likewise a repeated lowering must give back the full height, not 300 more than it.
    keyboard.lower();
    expect([search.searchSuggestionsHeight(), search.keyboardOpen()]).toEqual([full, false]);
  });

  it('shows the cancel button while the field or the button has the focus; on iOS while the panel is open', () => {
    const field = document.createElement('div');
    const button = field.appendChild(document.createElement('button'));
    for (const type of ['focusin', 'focusout'])
      field.addEventListener(type, (event) => search.onFieldFocus(event as FocusEvent));
    const modes: string[] = [];
    field.dispatchEvent(new FocusEvent('focusin'));
    modes.push(search.cancelButtonMode());
    // Focus passes to the button inside the field, so it has not left and the mode stays always;
    // the null target below means it went elsewhere.
    field.dispatchEvent(new FocusEvent('focusout', { relatedTarget: button }));
    modes.push(search.cancelButtonMode());
    field.dispatchEvent(new FocusEvent('focusout', { relatedTarget: null }));
    modes.push(search.cancelButtonMode());
    // From here no focus event is sent: on iOS the mode follows the opening and closing alone.
    TestBed.inject(HomeSettings).isIos.set(true);
    search.open();
    modes.push(search.cancelButtonMode());
    search.close();
    modes.push(search.cancelButtonMode());
    expect(modes).toEqual(['always', 'always', 'never', 'always', 'never']);
  });

  it('closing an open panel gives the screen reader the search area; a closed one leaves the focus', () => {
    TestBed.inject(FakeScreenReader).running = true;
    TestBed.inject(HomeSettings).screenReaderRunning.set(true);
    const focus = vi.spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus');
    search.open();
    search.turnOff();
    // The panel is already closed, so this call must not pull the focus again; the single call
    // counted comes from the first turnOff.
    search.turnOff();
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
