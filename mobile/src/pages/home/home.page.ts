import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, locate } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/config/app-config';
import { DeviceIdentity } from '../../app/config/device-identity';
import { EVENT_BUS } from '../../platform/event-bus.port';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';
import { LogService } from '../../platform/log.service';
import { MotionPreference } from '../../platform/reduced-motion';
import { SCREEN_READER } from '../../platform/screen-reader.port';
import { ScrollReporter } from '../../services/common/usage/scroll-reporter';
import type { Schedule } from '../../services/transit/transit-records';
import { ConsentPage } from '../consent/consent.page';
import { hasConsent } from '../shared/consent-record';
import { ArrivalRowComponent } from './arrival-row.component';
import { FilterBarComponent } from './filter-bar.component';
import { HomeArrivals } from './home-arrivals';
import { HomeFavourites } from './home-favourites';
import { HomeFilters } from './home-filters';
import { HomeFocus } from './home-focus';
import { LABELS, speakClosestStop, speakMapButton, speakRouteFilterSummary } from './home-labels';
import { HomeMapPanel } from './home-map-panel';
import { HomeRefresh } from './home-refresh';
import { HomeReports } from './home-reports';
import { HomeSearch } from './home-search';
import { HOME_SERVICES } from './home-services';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';
import { RouteScheduleScreen, type ScreenLoader, StopScreen } from './opened-screens';
import { SearchPanelComponent } from './search-panel.component';

/** The regions whose scrolling the screen reports. */
const SCROLL_REGIONS = ['schedule_list', 'route_filter', 'trip_headsign', 'stop_name'];

/**
 * The root screen: the arrivals around the view point (the rider, or a point the rider chose),
 * with the closest stop, the route and direction filters and the favourite stops. Its state and
 * rules live in the screen's services beside it (`HOME_SERVICES`); this class runs the start-up
 * in order, wires the template to them, and opens other screens.
 */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonIcon,
    ArrivalRowComponent,
    FilterBarComponent,
    SearchPanelComponent,
  ],
  providers: HOME_SERVICES,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy {
  private readonly config = inject(AppConfig);
  private readonly identity = inject(DeviceIdentity);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly screenReader = inject(SCREEN_READER);
  private readonly eventBus = inject(EVENT_BUS);
  private readonly modalController = inject(ModalController);
  private readonly motion = inject(MotionPreference);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly scrollReporter = inject(ScrollReporter);
  private readonly logger = inject(LogService);
  private readonly focus = inject(HomeFocus);
  private readonly reports = inject(HomeReports);
  protected readonly settings = inject(HomeSettings);
  protected readonly viewPoint = inject(HomeViewPoint);
  protected readonly filters = inject(HomeFilters);
  protected readonly arrivals = inject(HomeArrivals);
  protected readonly favourites = inject(HomeFavourites);
  protected readonly refresh = inject(HomeRefresh);
  protected readonly search = inject(HomeSearch);
  protected readonly mapPanel = inject(HomeMapPanel);
  protected readonly labels = LABELS;

  readonly pageName = 'home_page';
  readonly nav_opts = { animated: true };
  /** The consent screen covers this one: header and list are hidden from the screen reader. */
  readonly ariaHidden = signal(false);
  readonly listMargin = signal('16px');

  private readonly content = viewChild(IonContent);
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly subscriptions = new Subscription();
  private destroyed = false;
  /** The screen has been shown once; a later entering is a return from a screen opened here. */
  private entered = false;
  /** The last screen being opened, after which the next one is pushed. */
  private opening: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ arrowDown, arrowUp, locate });
  }

  ngOnInit(): void {
    this.scrollReporter.start({
      watchedIds: SCROLL_REGIONS,
      page: this.pageName,
      report: (id, event) => this.reports.button(`scroll_${id}`, { event }),
    });
    void this.identity.record().then(() => {
      if (!this.destroyed) this.startWhenReady();
    });
  }

  ngAfterViewInit(): void {
    // The content area scrolls an element of its shadow tree, whose scrolling the window never hears.
    void this.content()
      ?.getScrollElement()
      .then((element) => this.scrollReporter.observe(element));
    // The field's own name is a fixed "search text"; riders hear its placeholder instead.
    void this.searchbar()
      ?.getInputElement()
      .then((input) => input.setAttribute('aria-label', LABELS.search));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
  }

  /** The platform is ready and the device's identity recorded: the start-up proper, in order. */
  private startWhenReady(): void {
    this.settings.read();
    void this.screenReader
      .isRunning()
      .catch(() => false)
      .then((running) => {
        this.settings.screenReaderRunning.set(running);
        this.focus.readerToSearchArea();
      });
    void hasConsent(this.store).then((given) => {
      if (!given && !this.destroyed) void this.presentModal();
    });
    this.refresh.start();
    this.favourites.read();
    this.refresh.startTimer();
    if (this.settings.isIos()) this.listMargin.set('13px');
    this.search.start();
    this.subscriptions.add(
      this.eventBus.subscribe('user:data-refresh').subscribe(() => this.filters.readDirection()),
    );
  }

  /** Entering the screen, its first display included: refresh, then apply a star set on the stop screen. */
  ionViewDidEnter(): void {
    this.refresh.update();
    // Back from a screen opened here, the focus returns to what opened it, once the star brought
    // back has been drawn; when that is gone, to the search area, where the screen starts.
    if (this.entered) this.focus.returnToOpener(() => this.focus.readerToSearchArea());
    this.entered = true;
    this.favourites.applyStopScreenStar();
  }

  /** Opens the consent screen; header and list are hidden from the screen reader behind it. */
  async presentModal(): Promise<void> {
    this.ariaHidden.set(true);
    try {
      const modal = await this.modalController.create({
        component: ConsentPage,
        htmlAttributes: { 'aria-label': 'Terms and Conditions' },
        animated: !this.motion.reduced,
      });
      void modal.onDidDismiss().then(() => {
        this.ariaHidden.set(false);
        // The focus the start-up gave the search area fell on a screen hidden behind the terms;
        // uncovered, the screen takes it now, rather than leave it on the page once the terms go.
        if (!this.destroyed) this.focus.readerToSearchArea();
      });
      await modal.present();
    } catch (error) {
      this.ariaHidden.set(false);
      this.logger.log('the consent screen could not be opened:', error);
    }
  }

  // ---- The arrivals list ----

  /** A row keeps its element while its stop, route and direction stay, so a focused row keeps the focus. */
  rowKey(schedule: Schedule): string {
    return `${schedule.stopId}|${schedule.routeId}|${schedule.directionId}`;
  }

  /**
   * A star pressed on a row: the stop's rows move to the other section, and a star that had the
   * focus keeps it in the row's new place.
   */
  onRowStar(schedule: Schedule, starred: boolean): void {
    const hadFocus = !!this.focus.focused()?.closest('.star');
    if (starred) this.favourites.unselectStop(schedule.stopId);
    else this.favourites.selectStop(schedule.stopId);
    if (hadFocus)
      this.focus.focusAfterRedraw(`app-arrival-row[data-row="${CSS.escape(this.rowKey(schedule))}"] .star`);
  }

  showDests(schedule: Schedule): void {
    this.open(RouteScheduleScreen, { schedule, config: this.config });
    this.reports.arrival('route_page', schedule);
  }

  showStopPage(schedule: Schedule): void {
    const stop = this.favourites.stopRecord(schedule.stopId) ?? this.refresh.stopAtViewPoint(schedule);
    this.favourites.shownOnStopScreen(stop);
    this.open(StopScreen, {
      stop,
      schedules: this.arrivals.atStop(schedule.stopId),
      isFav: this.arrivals.isFavourite(schedule.stopId),
    });
    this.reports.arrival('stop_page', schedule);
  }

  // ---- Labels, the jump controls, the location bar ----

  speakClosestStop(): string {
    return speakClosestStop(this.refresh.closestStopText());
  }

  speakMapButton(): string {
    return speakMapButton(this.mapPanel.mapExpanded());
  }

  speakRouteFilterSummary(): string {
    return speakRouteFilterSummary(this.filters.state());
  }

  /** The jump controls are there on iOS while the screen reader was running at start. */
  showJumpControls(): boolean {
    return this.settings.isIos() && this.settings.screenReaderRunning();
  }

  /** Screen-reader jump from the filter bar to the first row's route name. */
  jumpOverFilter(): void {
    this.focus.readerTo('#schedule_list .title');
  }

  /** Screen-reader jump back to the first control of the filter bar. */
  jumpBackFilter(): void {
    this.focus.readerTo('#route_filter .filter-control');
  }

  onLocationBar(): void {
    this.search.backToRider();
    this.reports.button('location_bar', { user_id: null, stop_id: this.refresh.closestStop()?.id ?? null });
  }

  /** The search field gained the focus: the search panel opens in place of the list. */
  startSearch(): void {
    if (!this.search.open()) return;
    this.mapPanel.loadOnce();
    this.search.readHistory();
  }

  /**
   * Pushes a screen with its parameters, sliding in, once its code is there. Screens open in the
   * order of the taps, whichever code comes first.
   */
  private open(screen: ScreenLoader, params: Record<string, unknown>): void {
    this.focus.rememberOpener();
    this.opening = this.opening
      .then(screen)
      .then((component) => this.nav?.push(component, params, this.motion.transition(this.nav_opts)))
      .then(
        () => undefined,
        (error: unknown) => this.logger.log('a screen could not be opened:', error),
      );
  }
}
