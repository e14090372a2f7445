/*
 * Renders SchedulePage with held schedule answers, a held location and a fixed clock, so each test
 * decides when data arrives and what time it is. A test enters the page through ionViewDidEnter,
 * releases an answer, lets promises and timers run with settle, and then reads the rendered rows.
 * The remaining tests cover focus and speech on entering, rows surviving an entry without an
 * answer, and the usage reports for scrolling.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LocationService } from '../../services/common/location.service';
import { ScrollReporter } from '../../services/common/usage/scroll-reporter';
import { SchedulesFromStopService } from '../../services/transit/schedules-from-stop.service';
import type { Schedule } from '../../services/transit/transit-records';
import { FakeScreenReader } from '../../platform/testing/fake-screen-reader';
import { RouteScheduleHeader } from '../shared/route-schedule-header';
import {
  HeldAnswers,
  HeldLocation,
  RIDER,
  type ScreenTestBed,
  m42Schedule,
  screenTestBed,
} from '../shared/testing/screen-test-bed';
import { SchedulePage } from './schedule.page';

describe('SchedulePage', () => {
  let bed: ScreenTestBed;
  let fixture: ComponentFixture<SchedulePage>;
  let page: SchedulePage;
  let answers: HeldAnswers<Schedule[]>;
  let header: RouteScheduleHeader;
  let location: HeldLocation;

  beforeEach(() => {
    // Only these timers and Date are faked; promises stay real and are flushed by the async timer
    // advance in settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    // Months count from zero, so 11 is December. The clock is set before the component exists
    // because ngOnInit reads the date, and the expected clock times all count from 8:00.
    vi.setSystemTime(new Date(2026, 11, 16, 8, 0, 0));
    answers = new HeldAnswers();
    location = new HeldLocation();
    location.answerAtOnce = RIDER;
    // The override replaces the page's whole provider list, so ScrollReporter is listed again
    // beside the held location. Leaving it out would remove the page's own instance.
    bed = screenTestBed(
      [
        RouteScheduleHeader,
        {
          provide: SchedulesFromStopService,
          useValue: { getSchedulesFromStop: vi.fn(() => answers.next()) },
        },
      ],
      () =>
        TestBed.overrideComponent(SchedulePage, {
          set: { providers: [{ provide: LocationService, useValue: location }, ScrollReporter] },
        }),
    );
    header = TestBed.inject(RouteScheduleHeader);
    header.element = document.createElement('h1');
    fixture = TestBed.createComponent(SchedulePage);
    page = fixture.componentInstance;
    // The required input must be set before the first detectChanges, which runs ngOnInit. The
    // direction is the text "1" on purpose, as some answers below carry the number 1.
    fixture.componentRef.setInput('schedule', m42Schedule({ directionId: '1' }));
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroys the page while the timers are still faked, so that anything its teardown clears
    // belongs to the same clock.
    fixture.destroy();
    vi.useRealTimers();
  });

  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  // Builds an arrival the given number of minutes from now. Without a prediction the predicted
  // time is 0, so the row has to rely on the scheduled one.
  const at = (minutes: number, routeId: string, directionId: Schedule['directionId'], predicted = false) =>
    m42Schedule({
      routeId,
      directionId,
      predicted,
      predictedArrivalTime: predicted ? Date.now() + minutes * 60000 : 0,
      scheduledArrivalTime: Date.now() + minutes * 60000,
    });

  it('shows the short date until entered, then the long one', () => {
    expect(fixture.nativeElement.querySelector('.date-line').textContent).toBe('Wed Dec 16 2026');
    page.ionViewDidEnter();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.date-line').textContent).toBe('Wednesday December 16 2026');
  });

  it('asks for twelve hours at the stop and keeps only this route and direction, by value, in answer order', async () => {
    page.ionViewDidEnter();
    expect(TestBed.inject(SchedulesFromStopService).getSchedulesFromStop).toHaveBeenCalledWith(
      { id: 'MTA NYCT_405241', name: 'E 42 St/Park Av' },
      720,
    );
    // The M42 row with direction 0 and the M104 row must drop out, while directions 1 and "1" both
    // match. The 75-minute row stays ahead of the 60-minute one, which shows that nothing is
    // sorted.
    answers.answer([
      at(3, 'MTA NYCT_M42', 1, true),
      at(4, 'MTA NYCT_M42', 0),
      at(6, 'MTA NYCT_M104', 1),
      at(75, 'MTA NYCT_M42', '1'),
      at(60, 'MTA NYCT_M42', 1),
    ]);
    await settle();
    expect(page.loading()).toBe(false);
    const rows: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('.schedule-row'));
    expect(rows.map((row) => row.querySelector('.sr-only')!.textContent)).toEqual([
      'Arriving in 3 minutes',
      'Scheduled in 1 hours 15 minutes',
      'Scheduled in 1 hours 0 minutes',
    ]);
    // Reads the part hidden from screen readers and collapses the template's whitespace, so that
    // the visible text can be compared as one string.
    const visible = (row: HTMLElement) =>
      row.querySelector('[aria-hidden="true"]')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(rows.map(visible)).toEqual(['3 min', '1 hr 15 min', '1 hr 0 min']);
    expect(rows.map((row) => !!row.querySelector('.real-time-mark'))).toEqual([true, false, false]);
    expect(rows.map((row) => row.querySelector('.clock-time')!.textContent)).toEqual([
      '8:03am',
      '9:15am',
      '9:00am',
    ]);
  });

  it('always puts the focus on the header, and speaks only when the screen reader runs', async () => {
    const reader = TestBed.inject(FakeScreenReader);
    page.ionViewDidEnter();
    await settle();
    expect(bed.focus).toHaveBeenCalledWith(header.element);
    expect(reader.spoken).toEqual([]);
    expect(fixture.nativeElement.querySelector('app-loading-bar')).not.toBeNull();
    reader.running = true;
    page.ionViewDidEnter();
    await settle();
    expect(reader.spoken).toEqual(['Showing Schedule at E 42 St/Park Av']);
    // The request is still unanswered at this point, so the bar is gone because the screen reader
    // runs, not because loading has ended.
    expect(fixture.nativeElement.querySelector('app-loading-bar')).toBeNull();
    expect(bed.focus).toHaveBeenCalledTimes(2);
  });

  it('keeps the rows of the last answer when a later entering brings none', async () => {
    page.ionViewDidEnter();
    answers.answer([at(3, 'MTA NYCT_M42', 1)]);
    // The second request completes without a value, so the subscriber's callback never runs and
    // the signal keeps its one row.
    page.ionViewDidEnter();
    // A failed request delivers nothing at all.
    answers.pending[0].complete();
    await settle();
    expect(page.schedules()).toHaveLength(1);
  });

  it('reports a scroll burst of its list as "scroll"', async () => {
    const list = fixture.nativeElement.querySelector('#schedule_page') as HTMLElement;
    list.dispatchEvent(new Event('scroll'));
    // A single scroll event is enough: running 250 ms without another one ends the burst, which
    // gives one start and one end report.
    await vi.advanceTimersByTimeAsync(250);
    const urls = bed.http.match(() => true).map((request) => request.request.url);
    expect(urls).toEqual([
      expect.stringMatching(/ButtonLogServlet\?.*&page=schedule_page&button_type=scroll&event=scroll_start$/),
      expect.stringMatching(/ButtonLogServlet\?.*&page=schedule_page&button_type=scroll&event=scroll_end$/),
    ]);
  });
});
