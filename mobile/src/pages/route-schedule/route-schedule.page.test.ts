/*
 * Drives the two-tab route schedule screen with light stubs in place of its tab screens and checks
 * the header, tab selection, focus movement, stack lifecycle and logged button events. Each test
 * starts from a freshly opened screen whose Route stub has already entered. The stubs publish
 * their newest instance in a static field, through which a test reads the input and lifecycle
 * events that the page stacks gave them. Logged events are read from the requests held by the HTTP
 * test controller, and reading them also consumes them.
 */
import { ChangeDetectionStrategy, Component, Directive, input } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppConfig } from '../../app/config/app-config';
import { LocationService } from '../../services/common/location.service';
import type { Schedule } from '../../services/transit/transit-records';
import { RouteScheduleHeader } from '../shared/route-schedule-header';
import { RouteSchedulePage } from './route-schedule.page';
import { tabAfterKey } from './tab-list';
import {
  HeldLocation,
  RIDER,
  type ScreenTestBed,
  m42Schedule,
  screenTestBed,
} from '../shared/testing/screen-test-bed';

/** Stands in for a tab's screen: keeps what it was given and counts its lifecycle events. */
@Directive()
abstract class TabScreen {
  readonly schedule = input<Schedule>();
  readonly events: string[] = [];
  /**
   * Ionic calls the lifecycle methods on the screen's instance, so `events` keeps their real
   * order, for example enter, leave, enter for a tab left and shown again.
   */
  ionViewDidEnter(): void {
    this.events.push('enter');
  }
  ionViewWillLeave(): void {
    this.events.push('leave');
  }
}

@Component({ selector: 'app-route-stub', template: 'route', changeDetection: ChangeDetectionStrategy.OnPush })
class RouteStubPage extends TabScreen {
  /**
   * Set by each construction, so an unchanged value after switching tabs proves that no second
   * screen was built.
   */
  static last: RouteStubPage | undefined;
  constructor() {
    super();
    RouteStubPage.last = this;
  }
}

@Component({
  selector: 'app-schedule-stub',
  template: 'schedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ScheduleStubPage extends TabScreen {
  static last: ScheduleStubPage | undefined;
  constructor() {
    super();
    ScheduleStubPage.last = this;
  }
}

describe('RouteSchedulePage', () => {
  let bed: ScreenTestBed;
  let fixture: ComponentFixture<RouteSchedulePage>;
  let page: RouteSchedulePage;
  let location: HeldLocation;
  const schedule = m42Schedule({ tripHeadsign: 'Inbound-West Side Pier 12 Av Crosstown' });

  beforeEach(async () => {
    // Static fields outlive a test: without the reset, the wait at the end of this setup could be
    // met by the previous test's screen.
    RouteStubPage.last = ScheduleStubPage.last = undefined;
    location = new HeldLocation();
    location.answerAtOnce = RIDER;
    bed = screenTestBed([], () =>
      TestBed.overrideComponent(RouteSchedulePage, {
        add: { providers: [{ provide: LocationService, useValue: location }] },
      }),
    );
    const config = TestBed.inject(AppConfig);
    config.set('device_id', 'dev-1');
    fixture = TestBed.createComponent(RouteSchedulePage);
    page = fixture.componentInstance;
    // The stubs must be in place before the first `detectChanges`, which renders the Route tab
    // from these fields.
    Object.assign(page, { routePage: RouteStubPage, schedulePage: ScheduleStubPage });
    fixture.componentRef.setInput('schedule', schedule);
    fixture.componentRef.setInput('config', config);
    fixture.detectChanges();
    // The first stack enters its screen asynchronously; waiting here lets tests count on exactly
    // one "enter" at their start.
    await vi.waitFor(() => expect(RouteStubPage.last?.events).toEqual(['enter']));
  });

  afterEach(() => fixture.destroy());

  const el = (): HTMLElement => fixture.nativeElement;
  const settle = async () => {
    // Several short waits instead of one, so that work started by one timer or promise can finish
    // in a later turn before the view is refreshed.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    fixture.detectChanges();
  };
  const tab = (name: string) => el().querySelector<HTMLButtonElement>(`#${name}-tab`)!;
  // `match` takes the requests it finds off the open list, so a second call returns only events
  // sent since the first. The base address serves only to parse a relative URL.
  const tabEvents = () =>
    bed.http
      .match((request) => request.url.includes('ButtonLogServlet'))
      .map((request) => new URL(request.request.urlWithParams, 'http://app.invalid').searchParams)
      .map((query) => [
        query.get('page'),
        query.get('button_type'),
        query.get('route_id'),
        query.get('stop_id'),
        query.get('trip_id'),
        query.get('user_id'),
      ]);
  // The values stand in the order `tabEvents` reads them. The last is the text "null" as sent in
  // the query; a missing parameter would give the value null instead.
  const eventFor = (button: string) => [
    'route_schedule_page',
    button,
    'M42',
    schedule.stopId,
    schedule.tripId,
    'null',
  ];

  it('heads the screen with the route and the whole headsign, the route title named "header"', () => {
    expect(el().querySelector('h1#header')!.textContent).toBe('M42');
    expect(el().querySelector('.headsign')!.textContent).toBe('Inbound-West Side Pier 12 Av Crosstown');
    expect(fixture.debugElement.injector.get(RouteScheduleHeader).element).toBe(
      el().querySelector('h1#header'),
    );
  });

  it('opens on the Route tab, a tab list with the selected state, and hands the record itself to it', () => {
    expect(el().querySelector('[role="tablist"]')).not.toBeNull();
    expect(
      [tab('route'), tab('schedule')].map((t) => [
        t.textContent!.trim(),
        t.getAttribute('aria-selected'),
        t.tabIndex,
      ]),
    ).toEqual([
      ['Route', 'true', 0],
      ['Schedule', 'false', -1],
    ]);
    expect(el().querySelector('#route-panel')!.hasAttribute('hidden')).toBe(false);
    // `toBe` compares identity, so a copy of the schedule would fail here.
    expect(RouteStubPage.last!.schedule()).toBe(schedule);
    expect(el().querySelector('#schedule-panel ion-nav')).toBeNull();
    // Opening the screen counts as a selection of the Route tab and logs one event without a tap.
    expect(tabEvents()).toEqual([eventFor('route_tab')]);
  });

  it('makes the Schedule stack at its first selection and keeps both, re-entering a tab when shown again', async () => {
    const route = RouteStubPage.last!;
    tab('schedule').click();
    await settle();
    const scheduleScreen = ScheduleStubPage.last!;
    // A new page stack enters its root screen once its first transition is done.
    await vi.waitFor(() => expect(scheduleScreen.events).toEqual(['enter']));
    expect(scheduleScreen.schedule()).toBe(schedule);
    expect(route.events).toEqual(['enter', 'leave']);
    tab('route').click();
    await settle();
    tab('schedule').click();
    await settle();
    expect(RouteStubPage.last).toBe(route);
    expect(ScheduleStubPage.last).toBe(scheduleScreen);
    // Route enters on opening, leaves for Schedule, enters on return and leaves again: four events
    // from one instance.
    expect(route.events).toEqual(['enter', 'leave', 'enter', 'leave']);
    expect(scheduleScreen.events).toEqual(['enter', 'leave', 'enter']);
    expect(tabEvents()).toEqual([
      eventFor('route_tab'),
      eventFor('schedule_tab'),
      eventFor('route_tab'),
      eventFor('schedule_tab'),
    ]);
  });

  it('moves the focus along the tabs with the arrow keys, Home and End, and selects with Enter', async () => {
    // The event must bubble to reach a listener placed on an ancestor of the button.
    const key = (target: HTMLElement, name: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    tab('route').focus();
    key(tab('route'), 'ArrowRight');
    expect(document.activeElement).toBe(tab('schedule'));
    // With two tabs, moving right from the last one wraps round to the first.
    key(tab('schedule'), 'ArrowRight');
    expect(document.activeElement).toBe(tab('route'));
    key(tab('route'), 'End');
    expect(document.activeElement).toBe(tab('schedule'));
    // Moving the focus selects nothing; the native button selects on Enter or Space.
    expect(page.selectedTab()).toBe('route');
    // A scripted keydown does not set off a button's native activation, so the click that Enter
    // would cause is made directly.
    tab('schedule').click();
    await settle();
    expect(tab('schedule').getAttribute('aria-selected')).toBe('true');
    // Only the selected tab stays in the Tab key's order; the other is reached with the arrow
    // keys.
    expect([tab('route').tabIndex, tab('schedule').tabIndex]).toEqual([-1, 0]);
    expect([tabAfterKey('schedule', 'ArrowLeft'), tabAfterKey('route', 'ArrowLeft')]).toEqual([
      'route',
      'schedule',
    ]);
    // A key that moves nothing gives undefined rather than the current tab.
    expect([tabAfterKey('schedule', 'Home'), tabAfterKey('route', 'a')]).toEqual(['route', undefined]);
  });

  it('sends one "back" with the same fields when left; choosing the shown tab again sends nothing', () => {
    // Route is already shown, so the only `route_tab` event expected below is the one from
    // opening.
    tab('route').click();
    page.ionViewWillLeave();
    return settle().then(() => expect(tabEvents()).toEqual([eventFor('route_tab'), eventFor('back')]));
  });

  it('offers the jump to the current stop on the Route tab only', async () => {
    // The spy still runs the real method, and is set on the instance from the page's own injector,
    // the one its button uses.
    const jump = vi.spyOn(fixture.debugElement.injector.get(RouteScheduleHeader), 'jumpToCurrentStop');
    el().querySelector<HTMLButtonElement>('.jump-to-stop')!.click();
    expect(jump).toHaveBeenCalledTimes(1);
    tab('schedule').click();
    await settle();
    expect(el().querySelector('.jump-to-stop')).toBeNull();
  });
});
