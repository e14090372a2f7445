import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageStack } from './page-stack';
import { FakeRootNav, settle, shellTestBed, type ShellTestBed } from './testing/shell-test-bed';
import { HomePage } from '../pages/home/home.page';

// Stand-ins with the selectors of the screens that are loaded only when first opened.
@Component({ selector: 'app-route-schedule', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class RouteSchedulePage {}
@Component({ selector: 'app-route', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class RoutePage {}
@Component({ selector: 'app-schedule', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class SchedulePage {}
@Component({ selector: 'app-stop', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class StopPage {}
@Component({ selector: 'app-consent', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ConsentPage {}

describe('the root page stack', () => {
  let bed: ShellTestBed;
  let nav: FakeRootNav;
  let stack: PageStack;

  beforeEach(() => {
    bed = shellTestBed();
    nav = new FakeRootNav();
    stack = TestBed.inject(PageStack);
    stack.attach(nav);
  });

  // The active component must be set before the change is reported, and settling lets pending work
  // finish before the test reads the name.
  async function show(component: unknown): Promise<void> {
    nav.active = component;
    stack.stackChanged();
    await settle();
  }

  it('names the home screen from the start, before the stack has reported a change', () => {
    expect(stack.getCurrentPage()).toBe('home_page');
  });

  it.each([
    [HomePage, 'home_page'],
    [RouteSchedulePage, 'route_schedule_page'],
    [SchedulePage, 'schedule_page'],
    [StopPage, 'stop_page'],
  ])('with %o on top gives %s', async (component, name) => {
    await show(component);
    expect(stack.getCurrentPage()).toBe(name);
    expect(bed.log).not.toHaveBeenCalledWith('error occurred');
  });

  it.each([
    ['the trip view outside its tabs', RoutePage],
    ['a class that is no screen', class Other {}],
  ])('gives "" and writes "error occurred" for %s', async (_name, component) => {
    await show(component);
    expect(stack.getCurrentPage()).toBe('');
    expect(bed.log).toHaveBeenCalledWith('error occurred');
  });

  it('names a modal screen over the stack while it is shown, then the stack again', async () => {
    const consent = { component: ConsentPage };
    // No stack change is reported here, so the new name can come only from the modal. The same
    // object is passed on dismissal, as the shell passes the event's target both times.
    stack.modalPresented(consent);
    expect(stack.getCurrentPage()).toBe('consent_page');
    stack.modalDismissed(consent);
    expect(stack.getCurrentPage()).toBe('home_page');
  });

  describe('the reset of the resume rule', () => {
    it('replaces an active home screen by a fresh one as the only page', () => {
      stack.resetHome();
      // Exactly one root is set, without animation, even though the home screen was already on
      // top.
      expect(nav.roots).toEqual([{ component: HomePage, animated: false }]);
    });

    it.each([
      ['the route-schedule tabs', RouteSchedulePage],
      ['the stop schedule', SchedulePage],
      ['the stop screen', StopPage],
    ])('keeps %s, and the stack beneath it, when it is active', async (_name, component) => {
      await show(component);
      stack.resetHome();
      // An empty list means no root was set, so the pages below the active screen were left alone.
      expect(nav.roots).toEqual([]);
    });

    it('keeps the home screen that opened the consent screen', () => {
      // Home is still the top of the stack here, but the modal over it is the active screen, and
      // that alone must hold off the reset.
      stack.modalPresented({ component: ConsentPage });
      stack.resetHome();
      expect(nav.roots).toEqual([]);
    });
  });
});
