import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonButtons, IonHeader, IonNav, IonToolbar } from '@ionic/angular/standalone';
import { BackButtonComponent } from '../shared/back-button.component';
import type { AppConfig } from '../../app/config/app-config';
import { LocationService } from '../../services/common/location.service';
import { ButtonLogService } from '../../services/common/usage/button-log.service';
import { reportAtLocation } from '../../services/common/usage/report-at-location';
import type { Schedule } from '../../services/transit/transit-records';
import { RoutePage } from '../route/route.page';
import { SchedulePage } from '../schedule/schedule.page';
import { RouteScheduleHeader } from '../shared/route-schedule-header';
import { TABS, TAB_EVENTS, TAB_LABELS, type TabName, tabAfterKey } from './tab-list';

/** What a tab's page stack offers: its screen on top, as the page stack holds it. */
interface TabStack {
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/**
 * One arrival seen from two sides: the trip it belongs to ("Route") and the coming arrivals of
 * its route and direction at its stop ("Schedule"). Each tab has a page stack of its own, made at
 * its first selection and kept until this screen is left.
 */
@Component({
  selector: 'app-route-schedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonNav, BackButtonComponent],
  providers: [LocationService, RouteScheduleHeader],
  templateUrl: './route-schedule.page.html',
  styleUrl: './route-schedule.page.scss',
})
export class RouteSchedulePage implements OnInit, AfterViewInit {
  readonly schedule = input.required<Schedule>();
  readonly config = input.required<AppConfig>();

  readonly pageName = 'route_schedule_page';
  readonly routePage: typeof RoutePage = RoutePage;
  readonly schedulePage: typeof SchedulePage = SchedulePage;
  readonly tabs = TABS;
  readonly tabLabels = TAB_LABELS;
  device_id: string | null = null;
  device_platform: string | null = null;
  readonly selectedTab = signal<TabName>('route');
  /** The tabs whose page stack exists; a tab's stack is made when it is first selected. */
  readonly createdTabs = signal<ReadonlySet<TabName>>(new Set(['route']));
  /** The navigation data of both tabs: the record itself, not a copy. */
  tabParams!: { schedule: Schedule };

  private readonly location = inject(LocationService);
  private readonly buttonLog = inject(ButtonLogService);
  private readonly headerService = inject(RouteScheduleHeader);
  private readonly header = viewChild.required<ElementRef<HTMLElement>>('header');
  private readonly tabButtons = viewChildren<ElementRef<HTMLButtonElement>>('tabButton');
  private readonly tabNavs = viewChildren('tabNav', { read: ElementRef });

  ngOnInit(): void {
    this.device_id = this.config().get<string>('device_id');
    this.device_platform = this.config().get<string>('device_platform');
    this.tabParams = { schedule: this.schedule() };
    this.logEvent(TAB_EVENTS.route);
  }

  ngAfterViewInit(): void {
    this.headerService.element = this.header().nativeElement;
  }

  ionViewWillLeave(): void {
    this.logEvent('back');
  }

  selectTab(tab: TabName): void {
    if (tab === this.selectedTab()) return;
    const left = this.selectedTab();
    this.selectedTab.set(tab);
    this.logEvent(TAB_EVENTS[tab]);
    void this.tellActiveScreen(left, 'ionViewWillLeave', 'ionViewDidLeave');
    if (this.createdTabs().has(tab)) {
      void this.tellActiveScreen(tab, 'ionViewWillEnter', 'ionViewDidEnter');
    } else {
      // A new page stack enters its root screen by itself.
      this.createdTabs.set(new Set([...this.createdTabs(), tab]));
    }
  }

  /**
   * The arrows, Home and End move the focus along the tabs; Enter or Space selects the focused
   * one. Selecting on focus would open a tab's screen at each step, and that screen takes the
   * focus to the header, away from the tabs.
   */
  onTabKeydown(event: KeyboardEvent): void {
    const current = (event.target as HTMLElement | null)?.id.replace(/-tab$/, '') as TabName;
    const next = tabAfterKey(TABS.includes(current) ? current : this.selectedTab(), event.key);
    if (!next) return;
    event.preventDefault();
    this.tabButtons()
      .find((button) => button.nativeElement.id === `${next}-tab`)
      ?.nativeElement.focus();
  }

  rootOf(tab: TabName): typeof RoutePage | typeof SchedulePage {
    return tab === 'route' ? this.routePage : this.schedulePage;
  }

  jumpToCurrentStop(): void {
    this.headerService.jumpToCurrentStop();
  }

  private logEvent(buttonType: string): void {
    const { routeShortName, stopId, tripId } = this.schedule();
    reportAtLocation(this.location, this.buttonLog, this, this.pageName, buttonType, {
      route_id: routeShortName,
      stop_id: stopId,
      trip_id: tripId,
      user_id: null,
    });
  }

  /**
   * A tab switch is a screen change to the tabs' screens, so the screen on top of the tab's stack
   * hears the same lifecycle events a page stack would send it.
   */
  private async tellActiveScreen(tab: TabName, ...events: string[]): Promise<void> {
    const nav = this.tabNavs().find((ref) => ref.nativeElement.dataset.tab === tab)?.nativeElement as
      TabStack | undefined;
    const element = (await nav?.getActive())?.element;
    for (const name of events) element?.dispatchEvent(new CustomEvent(name, { bubbles: false }));
  }
}
