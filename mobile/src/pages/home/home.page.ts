import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  ViewChild,
  afterNextRender,
  inject,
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
  Platform,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, locate } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../app/config/app-config';
import { DeviceIdentity } from '../../app/config/device-identity';
import { MotionPreference } from '../../platform/reduced-motion';
import { ALERTS } from '../../platform/alerts.port';
import { EVENT_BUS } from '../../platform/event-bus.port';
import { GEOLOCATION } from '../../platform/geolocation.port';
import { KEYBOARD } from '../../platform/keyboard.port';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';
import { PLACES, type AutocompleteAnswer, type PlacePrediction } from '../../platform/places.port';
import { SCREEN_READER } from '../../platform/screen-reader.port';
import { DistanceService } from '../../services/common/distance.service';
import { LocationService, type UserLocation } from '../../services/common/location.service';
import { LogService } from '../../platform/log.service';
import { StringUtilityService } from '../../services/common/string-utility.service';
import { TimeUtilityService } from '../../services/common/time-utility.service';
import { ScrollReporter, type ScrollEventName } from '../../services/common/usage/scroll-reporter';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { FavRoutesService } from '../../services/rider/fav-routes.service';
import { FavStopsService } from '../../services/rider/fav-stops.service';
import { InOutService } from '../../services/rider/in-out.service';
import type { RecentSearch } from '../../services/rider/rider-records';
import { ScheduleService } from '../../services/rider/schedule.service';
import { SearchHistoryService } from '../../services/rider/search-history.service';
import { NearbyRoutesService } from '../../services/transit/nearby-routes.service';
import { StopsService } from '../../services/transit/stops.service';
import type { DirectionId, NearbyRoute, NearbyStop, Schedule } from '../../services/transit/transit-records';
import { hasConsent } from '../shared/consent-record';
import { ArrivalRowComponent } from './arrival-row.component';
import {
  type StopIndex,
  countRows,
  favouriteSchedules,
  insertTopSchedules,
  mainSectionRows,
  sortSchedules,
  stopRecord,
  withoutStop,
} from './arrival-list';
import { closestStop } from './closest-stop';
import { FilterBarComponent } from './filter-bar.component';
import {
  type DirectionLook,
  type FilterState,
  directionMatchFilter,
  directionPreset,
  routeFilterClass,
  shouldDisplay,
  sortRoutes,
  splitNearbyRoutes,
  toggledLook,
} from './filter-rules';
import { HomeFocus } from './home-focus';
import { HOME_MAP, type HomeMapHost } from './home-map';
import { HomeMapController } from './home-map.controller';
import { SearchPanelComponent } from './search-panel.component';
import { LatestAnswer, isBlank } from './search-rules';
import { LABELS, speakClosestStop, speakMapButton, speakRouteFilterSummary } from './home-labels';
import { HomeReports } from './home-reports';
import { LocationCheck } from './location-check';
import { RouteScheduleScreen, type ScreenLoader, StopScreen, prefetchScreens } from './opened-screens';
import { ConsentPage } from '../consent/consent.page';
import { type ServiceAreaBox, inServiceArea } from './service-area';
import { ViewPointRequests } from './view-point-requests';

/** The regions whose scrolling the screen reports. */
const SCROLL_REGIONS = ['schedule_list', 'route_filter', 'trip_headsign', 'stop_name'];

/**
 * The root screen: the arrivals around the view point (the rider, or a point the rider chose),
 * with the closest stop, the route and direction filters and the favourite stops. It refreshes
 * every `schedulesRefreshInterval`. The rules live beside it; this class holds the state, runs
 * the start-up and the refresh cycle, and wires the template.
 */
@Component({
  selector: 'app-home',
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
  providers: [
    LocationService,
    FavRoutesService,
    InOutService,
    SearchHistoryService,
    ScrollReporter,
    HomeReports,
    HomeMapController,
    { provide: HOME_MAP, useExisting: HomeMapController },
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy, HomeMapHost {
  private readonly config = inject(AppConfig);
  private readonly identity = inject(DeviceIdentity);
  private readonly locationService = inject(LocationService);
  private readonly distanceService = inject(DistanceService);
  private readonly nearbyRoutesService = inject(NearbyRoutesService);
  private readonly stopsService = inject(StopsService);
  private readonly scheduleService = inject(ScheduleService);
  private readonly favRoutesService = inject(FavRoutesService);
  private readonly inOutService = inject(InOutService);
  protected readonly timeUtilityService = inject(TimeUtilityService);
  private readonly reports = inject(HomeReports);
  private readonly voiceOverService = inject(VoiceOverService);
  private readonly stringUtilityService = inject(StringUtilityService);
  private readonly favStopsService = inject(FavStopsService);
  private readonly searchHistoryService = inject(SearchHistoryService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly screenReader = inject(SCREEN_READER);
  private readonly keyboard = inject(KEYBOARD);
  private readonly eventBus = inject(EVENT_BUS);
  private readonly modalController = inject(ModalController);
  private readonly motion = inject(MotionPreference);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly platform = inject(Platform);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly scrollReporter = inject(ScrollReporter);
  private readonly logger = inject(LogService);
  /** The map, drawn in the element "map"; every call does nothing until a map exists. */
  private readonly map = inject(HOME_MAP);
  /** The place-autocomplete service of the search panel. */
  readonly autocompleteService = inject(PLACES);

  readonly pageName = 'home_page';
  mapExpanded = false;
  shouldInitializeMap = true;
  currNearbyStops: NearbyStop[] = [];
  selectedRouteList: NearbyRoute[] = [];
  nearbyRoutes: NearbyRoute[] = [];
  nearbyStops: NearbyStop[] = [];
  nearbySchedules: Schedule[] = [];
  topSchedules: Schedule[] = [];
  stopIdIndexedSchedules: StopIndex = new Map();
  centeredOnUserLocation = true;
  paacBounds: ServiceAreaBox = {};
  inFilter = false;
  outFilter = false;
  inFilterClass: DirectionLook = 'inOutFilterOff';
  outFilterClass: DirectionLook = 'inOutFilterOff';
  selectedStopSet = new Map<string, NearbyStop>();
  searchToggle = false;
  cancelButtonClass: 'showCancelButton' | 'hideCancelButton' = 'hideCancelButton';
  mapClass: 'schedule-map' | 'schedule-no-map' = 'schedule-no-map';
  ariaHidden = false;
  keyboardHeight = 0;
  keyboardOpen = false;
  listMargin = '16px';
  recentSearches: RecentSearch[] = [];
  searchQuery = '';
  autocompleteResults: PlacePrediction[] = [];
  loading = true;
  readonly nav_opts = { animated: true };
  voiceOverEnabled = false;

  lat: number | undefined;
  lon: number | undefined;
  is_ios = false;
  device_id: string | null = null;
  device_platform: string | null = null;
  schedulesRefreshInterval = 30000;
  closestStop: NearbyStop | undefined;
  closestStopText = '';
  searchSuggestionsHeight = 0;
  /** The focus is in the search field or on its cancel button. */
  protected searchFieldFocused = false;

  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;
  private readonly viewPointRequests = new ViewPointRequests();
  private readonly locationCheck = new LocationCheck(inject(GEOLOCATION), inject(ALERTS), this);
  private readonly subscriptions = new Subscription();
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private readonly mapTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Predictions for the latest text only: a late answer for an older text is never shown. */
  private readonly predictions = new LatestAnswer<AutocompleteAnswer>();
  /** Area of interest of the place predictions around the list's centre, in metres. */
  private readonly searchRadius = 20000;
  /** The stop last handed to the stop screen, whose star may come back from there. */
  private lastShownStop: NearbyStop | undefined;
  private destroyed = false;
  private readonly injector = inject(Injector);
  private readonly focus = new HomeFocus(this.host.nativeElement, this.document, (run) =>
    afterNextRender({ read: run }, { injector: this.injector }),
  );
  /** The screen has been shown once; a later entering is a return from a screen opened here. */
  private entered = false;
  /** The last screen being opened, after which the next one is pushed. */
  private opening: Promise<void> = Promise.resolve();
  private screensFetched = false;

  protected readonly labels = LABELS;

  constructor() {
    addIcons({ arrowDown, arrowUp, locate });
  }

  /** One flag for all watched regions: the next scroll event begins a scroll. */
  get logScrollStart(): boolean {
    return this.scrollReporter.logScrollStart;
  }

  // ---- Start-up and the refresh cycle ----

  ngOnInit(): void {
    this.scrollReporter.start({
      watchedIds: SCROLL_REGIONS,
      page: this.pageName,
      report: (id, event) => this.logScrollBtn(id, event),
    });
    void this.identity.record().then(() => {
      if (!this.destroyed) this.startWhenReady();
    });
  }

  ngAfterViewInit(): void {
    // The content area scrolls an element of its shadow tree, whose scrolling the window never hears.
    void this.content?.getScrollElement().then((element) => this.scrollReporter.observe(element));
    // The field's own name is a fixed "search text"; riders hear its placeholder instead.
    void this.searchbar?.getInputElement().then((input) => input.setAttribute('aria-label', LABELS.search));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.refreshTimer);
    for (const timer of this.mapTimers) clearTimeout(timer);
    this.locationCheck.stop();
    this.predictions.drop();
    this.subscriptions.unsubscribe();
  }

  /** The platform is ready and the device's identity recorded: the start-up proper, in order. */
  private startWhenReady(): void {
    this.paacBounds = this.config.get<ServiceAreaBox>('paacBounds') ?? {};
    this.is_ios = this.config.get('is_ios') === true;
    this.device_id = this.reports.device_id = this.config.get<string>('device_id');
    this.device_platform = this.reports.device_platform = this.config.get<string>('device_platform');
    this.schedulesRefreshInterval = Number(this.config.get('schedulesRefreshInterval')) || 30000;
    this.loading = true;
    void this.screenReader
      .isRunning()
      .catch(() => false)
      .then((running) => {
        this.voiceOverEnabled = running;
        this.voiceOverService.setVoiceOverFocus(this.element('#search-input-container'));
      });
    void hasConsent(this.store).then((given) => {
      if (!given && !this.destroyed) void this.presentModal();
    });
    void this.locationCheck.start();
    this.getFavStops();
    this.refreshTimer = setInterval(() => this.update(), this.schedulesRefreshInterval);
    this.searchSuggestionsHeight = this.platform.height() - 70;
    if (this.is_ios) this.listMargin = '13px';
    void this.keyboard.setScroll(false).catch(() => undefined);
    this.subscriptions.add(this.keyboard.shown$.subscribe(({ height }) => this.keyboardShown(height)));
    this.subscriptions.add(this.keyboard.hidden$.subscribe(() => this.keyboardHidden()));
    this.subscriptions.add(this.eventBus.subscribe('user:data-refresh').subscribe(() => this.setInOut()));
  }

  /** Entering the screen, its first display included: refresh, then apply a star set on the stop screen. */
  ionViewDidEnter(): void {
    this.update();
    if (this.entered) this.focusOnReturn();
    this.entered = true;
    if (this.favStopsService.toggledInStopPage) {
      this.favStopsService.toggledInStopPage = false;
      const stopId = this.favStopsService.toggledStopId;
      if (stopId === undefined) return;
      if (this.selectedStopSet.has(stopId)) this.unselectStop(stopId);
      else this.selectStop(stopId);
    }
  }

  /**
   * Back from a screen opened here, the focus returns to what opened it, once the star brought
   * back has been drawn; when that is gone, to the search area, where the screen starts.
   */
  private focusOnReturn(): void {
    this.focus.returnToOpener(() => this.focusSearchArea());
  }

  private focusSearchArea(): void {
    this.voiceOverService.setVoiceOverFocus(this.element('#search-input-container'));
  }

  /** Refresh for the current view point; the closest stop always follows the rider. */
  update(): void {
    void this.storedLocation().then((position) => {
      if (this.destroyed) return;
      this.map.moveRiderMarker(position);
      if (this.centeredOnUserLocation) {
        this.map.panTo(position);
        this.lat = position.latitude;
        this.lon = position.longitude;
        this.getNearbyRoutes(this.lat, this.lon);
        this.getNearbyStops(this.lat, this.lon);
        this.getNearbySchedules(this.lat, this.lon);
      } else if (this.lat !== undefined && this.lon !== undefined) {
        this.getNearbySchedules(this.lat, this.lon);
      }
      this.getClosestStop(position.latitude, position.longitude);
    });
  }

  /** A fresh fix; then, with or without one, the filters, a refresh and the continuous watch. */
  updateWithLocation(): void {
    void this.locationService.updateCache().then(() => {
      if (this.destroyed) return;
      this.setFilters();
      this.update();
      this.locationService.startWatch();
    });
  }

  watchLocationStatus(): void {
    this.locationCheck.pollAvailability();
  }

  setFilters(): void {
    this.getFavRoutes();
    this.setInOut();
  }

  /** Makes the point the view point and loads it. */
  onCenterChanged(lat: number, lon: number): void {
    this.lat = lat;
    this.lon = lon;
    this.loading = true;
    this.getNearbyRoutes(lat, lon);
    this.getNearbyStops(lat, lon);
    this.getNearbySchedules(lat, lon);
  }

  /** Drops the answers of the view-point requests in flight. */
  cancelUpdate(): void {
    this.viewPointRequests.cancel();
  }

  getNearbyRoutes(lat: number, lon: number): void {
    const request = this.nearbyRoutesService.getNearbyRoutes(lat, lon).subscribe({
      next: (routes) => {
        const order = (a: string, b: string) => this.stringUtilityService.orderRouteNames(a, b);
        const split = splitNearbyRoutes(routes, this.favRoutesService.selectedRouteSet, order);
        this.selectedRouteList = split.selectedRouteList;
        this.nearbyRoutes = split.nearbyRoutes;
      },
      error: (error: unknown) => this.reports.failure('getNearbyRoutes', error),
    });
    this.viewPointRequests.started('routes', request);
  }

  getNearbyStops(lat: number, lon: number): void {
    const request = this.stopsService.getStopsForLocation(lat, lon).subscribe({
      next: (stops) => {
        this.nearbyStops = stops;
        this.map.clearMarkers();
        this.map.addMarkersForStops();
      },
      error: (error: unknown) => this.reports.failure('getNearbyStops', error),
    });
    this.viewPointRequests.started('stops', request);
  }

  getNearbySchedules(lat: number, lon: number): void {
    const request = this.scheduleService.getSchedules(lat, lon).subscribe({
      next: (schedules) => {
        this.sortSchedules(schedules);
        this.map.clearMarkers();
        this.map.resetStopIcons();
        this.loading = false;
        this.logNumScheduleRows(lat, lon);
        this.fetchScreensOnce();
      },
      error: (error: unknown) => this.reports.failure('getNearbySchedules', error),
    });
    this.viewPointRequests.started('schedules', request);
  }

  /** Its own stops request, always for the rider's position, never cancelled. */
  getClosestStop(lat: number, lon: number): void {
    this.stopsService.getStopsForLocation(lat, lon).subscribe({
      next: (stops) => {
        this.currNearbyStops = stops;
        const distance = (lat1: number, lat2: number, lon1: number, lon2: number) =>
          this.distanceService.distance(lat1, lat2, lon1, lon2);
        this.closestStop = closestStop(stops, lat, lon, distance);
        this.closestStopText = this.closestStop ? this.closestStop.name : 'No Stops Found';
      },
      error: (error: unknown) => this.reports.failure('getClosestStop', error),
    });
  }

  /** The favourite routes, then the nearby routes again so that they are split by the fresh set. */
  getFavRoutes(): void {
    this.atRider((lat, lon) =>
      this.favRoutesService.getFavRoutes(this.device_id, lat, lon).subscribe({
        next: () => this.getNearbyRoutes(lat, lon),
        error: (error: unknown) => this.reports.failure('getFavRoutes', error),
      }),
    );
  }

  /**
   * The favourite stops. The favourites section is rebuilt from the arrivals already shown as soon
   * as they arrive, so those stops' rows do not vanish from both sections until the next answer.
   */
  getFavStops(): void {
    this.atRider((lat, lon) =>
      this.favStopsService.getFavStops(this.device_id, lat, lon).subscribe({
        next: (stops) => {
          this.selectedStopSet = stops;
          this.topSchedules = favouriteSchedules(this.stopIdIndexedSchedules, stops);
          this.map.resetStopIcons();
        },
        error: (error: unknown) => this.reports.failure('getFavStops', error),
      }),
    );
  }

  /** Opens the consent screen; header and list are hidden from the screen reader behind it. */
  async presentModal(): Promise<void> {
    this.ariaHidden = true;
    try {
      const modal = await this.modalController.create({
        component: ConsentPage,
        htmlAttributes: { 'aria-label': 'Terms and Conditions' },
        animated: !this.motion.reduced,
      });
      void modal.onDidDismiss().then(() => {
        this.ariaHidden = false;
        // The focus the start-up gave the search area fell on a screen hidden behind the terms;
        // uncovered, the screen takes it now, rather than leave it on the page once the terms go.
        if (!this.destroyed) this.focusSearchArea();
      });
      await modal.present();
    } catch (error) {
      this.ariaHidden = false;
      this.logger.log('the consent screen could not be opened:', error);
    }
  }

  inPaac(): boolean {
    return inServiceArea(this.paacBounds, this.lat, this.lon);
  }

  // ---- The arrivals list ----

  sortSchedules(schedules: Schedule[]): void {
    const list = sortSchedules(schedules, this.selectedStopSet);
    this.stopIdIndexedSchedules = list.stopIdIndexedSchedules;
    this.nearbySchedules = list.nearbySchedules;
    this.topSchedules = list.topSchedules;
  }

  notFavStop(stopId: string): boolean {
    return !this.selectedStopSet.has(stopId);
  }

  /** The rows of the main section, as the filters let them through. */
  mainRows(): Schedule[] {
    const state = this.filterState();
    return mainSectionRows(this.nearbySchedules, this.selectedStopSet, (s) =>
      shouldDisplay(state, s.routeId, s.directionId),
    );
  }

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
    if (starred) this.unselectStop(schedule.stopId);
    else this.selectStop(schedule.stopId);
    if (hadFocus)
      this.focus.focusAfterRedraw(`app-arrival-row[data-row="${CSS.escape(this.rowKey(schedule))}"] .star`);
  }

  showDests(schedule: Schedule): void {
    this.open(RouteScheduleScreen, { schedule, config: this.config });
    this.logRoutePageBtn(schedule);
  }

  showStopPage(schedule: Schedule): void {
    const stop =
      stopRecord(schedule.stopId, this.nearbyStops, this.stopIdIndexedSchedules, this.lastShownStop) ??
      this.stopAtViewPoint(schedule);
    this.lastShownStop = stop;
    this.open(StopScreen, {
      stop,
      schedules: this.stopIdIndexedSchedules.get(schedule.stopId) ?? [],
      isFav: this.selectedStopSet.has(schedule.stopId),
    });
    this.logStopPageBtn(schedule);
  }

  logRoutePageBtn(schedule: Schedule): void {
    this.reports.arrival('route_page', schedule);
  }

  logStopPageBtn(schedule: Schedule): void {
    this.reports.arrival('stop_page', schedule);
  }

  selectStop(stopId: string): void {
    const stop = stopRecord(stopId, this.nearbyStops, this.stopIdIndexedSchedules, this.lastShownStop);
    if (!stop) {
      this.logger.log(`selectStop: no record of the stop ${stopId} to star`);
      return;
    }
    this.map.showStarred(stopId, true);
    this.selectedStopSet.set(stopId, stop);
    insertTopSchedules(this.topSchedules, this.stopIdIndexedSchedules.get(stopId) ?? []);
    this.atRider((lat, lon) => {
      this.favStopsService
        .writeFavStop(this.device_id, lat, lon, stop)
        .subscribe(this.reports.outcome(stopId, 'write', 'writeFavStop'));
      this.logNumScheduleRows(lat, lon);
    });
  }

  unselectStop(stopId: string): void {
    const entry = this.selectedStopSet.get(stopId);
    if (!entry) return;
    this.map.showStarred(stopId, false);
    this.selectedStopSet.delete(stopId);
    this.topSchedules = withoutStop(this.topSchedules, stopId);
    this.atRider((lat, lon) => {
      this.favStopsService
        .removeFavStop(this.device_id, lat, lon, entry)
        .subscribe(this.reports.outcome(stopId, 'remove', 'removeFavStop'));
      this.logNumScheduleRows(lat, lon);
    });
  }

  /** How many rows the filters let through, and how many of them are at favourite stops. */
  logNumScheduleRows(lat: number, lon: number): void {
    const state = this.filterState();
    const rows = countRows(this.nearbySchedules, this.selectedStopSet, (s) =>
      shouldDisplay(state, s.routeId, s.directionId),
    );
    this.reports.rows(lat, lon, rows);
  }

  // ---- Route and direction filters ----

  shouldDisplay(routeId: string, directionId: DirectionId | unknown): boolean {
    return shouldDisplay(this.filterState(), routeId, directionId);
  }

  hasFilterRoutes(): boolean {
    return this.selectedRouteList.length > 0;
  }

  directionMatchFilter(directionId: DirectionId | unknown): boolean {
    return directionMatchFilter(this.filterState(), directionId);
  }

  /** The backend's direction preference, which replaces the rider's toggles. */
  setInOut(): void {
    this.atRider((lat, lon) =>
      this.inOutService.getInOut(this.device_id, lat, lon).subscribe({
        next: () => Object.assign(this, directionPreset(this.inOutService.inout)),
        error: (error: unknown) => this.reports.failure('setInOut', error),
      }),
    );
  }

  toggleInFilter(): void {
    this.inFilter = !this.inFilter;
    this.inFilterClass = toggledLook(this.inFilter);
    this.afterDirectionToggle('in', this.inFilter);
  }

  toggleOutFilter(): void {
    this.outFilter = !this.outFilter;
    this.outFilterClass = toggledLook(this.outFilter);
    this.afterDirectionToggle('out', this.outFilter);
  }

  selectRoute(route: NearbyRoute): void {
    route.selector = 'user';
    this.selectedRouteList = this.sortedRoutes([...this.selectedRouteList, route]);
    this.nearbyRoutes = this.nearbyRoutes.filter((other) => other !== route);
    this.atRider((lat, lon) => {
      this.favRoutesService
        .writeFavRoute(this.device_id, lat, lon, route)
        .subscribe(this.reports.outcome(route.routeId, 'write', 'writeFavRoute'));
      this.map.resetStopIcons();
      this.logNumScheduleRows(lat, lon);
    });
  }

  unSelectRoute(route: NearbyRoute): void {
    this.nearbyRoutes = this.sortedRoutes([...this.nearbyRoutes, route]);
    this.selectedRouteList = this.selectedRouteList.filter((other) => other !== route);
    this.atRider((lat, lon) => {
      this.favRoutesService
        .removeFavRoute(this.device_id, lat, lon, route)
        .subscribe(this.reports.outcome(route.routeId, 'remove', 'removeFavRoute'));
      this.map.resetStopIcons();
      this.logNumScheduleRows(lat, lon);
    });
  }

  routeFilterClass(route: NearbyRoute): string {
    return routeFilterClass(route);
  }

  logFilterBtn(which: 'in' | 'out', event: 'write' | 'remove'): void {
    this.reports.button(`${which}_filter`, { event });
  }

  /** Screen-reader jump from the filter bar to the first row's route name. */
  jumpOverFilter(): void {
    this.voiceOverService.setVoiceOverFocus(this.element('#schedule_list .title'));
  }

  /** Screen-reader jump back to the first control of the filter bar. */
  jumpBackFilter(): void {
    this.voiceOverService.setVoiceOverFocus(this.element('#route_filter .filter-control'));
  }

  // ---- Layout: labels, the location bar, scroll reports ----

  speakClosestStop(): string {
    return speakClosestStop(this.closestStopText);
  }

  speakMapButton(): string {
    return speakMapButton(this.mapExpanded);
  }

  speakRouteFilterSummary(): string {
    return speakRouteFilterSummary(this.filterState());
  }

  /** The jump controls are there on iOS while the screen reader was running at start. */
  showJumpControls(): boolean {
    return this.is_ios && this.voiceOverEnabled;
  }

  onLocationBar(): void {
    this.centerOnUserLocation();
    this.logLocationBar();
  }

  logLocationBar(): void {
    this.reports.button('location_bar', { user_id: null, stop_id: this.closestStop?.id ?? null });
  }

  logScrollBtn(id: string, event: ScrollEventName): void {
    this.reports.button(`scroll_${id}`, { event });
  }

  // ---- The map's and the search panel's places on this screen ----

  onMapToggle(): void {
    this.toggleMap();
    this.logToggleMapBtn();
  }

  toggleMap(): void {
    this.mapExpanded = !this.mapExpanded;
    if (this.mapExpanded) {
      this.mapClass = 'schedule-map';
      this.later(5, () => this.triggerResizeMap());
      // After this handler, so that the container already has its new height.
      if (this.shouldInitializeMap) this.later(0, () => this.loadMap());
    } else {
      this.mapClass = 'schedule-no-map';
    }
  }

  getMapHeight(): string {
    return this.mapExpanded ? '220px' : '0px';
  }

  getMapArrow(): string {
    return this.mapExpanded ? 'arrow-up' : 'arrow-down';
  }

  triggerResizeMap(): void {
    if (this.map.exists && this.lat !== undefined && this.lon !== undefined) {
      this.map.resize({ latitude: this.lat, longitude: this.lon });
    }
  }

  /** Creates the map once per screen, by the first expansion or by the search panel. */
  loadMap(): void {
    this.shouldInitializeMap = false;
    void this.storedLocation().then((position) => {
      if (!this.destroyed) this.map.create(this, position);
    });
  }

  /** Brings the view point back to the rider. */
  centerOnUserLocation(): void {
    this.cancelUpdate();
    this.turnOffSearch();
    void this.storedLocation().then((position) => {
      this.centeredOnUserLocation = true;
      if (this.map.exists) {
        this.map.panTo(position);
        this.map.moveRiderMarker(position);
      } else {
        this.onCenterChanged(position.latitude, position.longitude);
      }
    });
  }

  logToggleMapBtn(): void {
    this.reports.button('toggle_map');
  }

  logMapUserLocationBtn(): void {
    this.reports.button('map_user_loc');
  }

  logMapStopBtn(stop: NearbyStop): void {
    this.reports.button('map_stop', { stop_id: stop.id });
  }

  /** The search field gained the focus: the search panel opens in place of the list. */
  startSearch(): void {
    if (this.is_ios) this.cancelButtonClass = 'showCancelButton';
    if (this.searchToggle) return;
    this.searchToggle = true;
    if (this.shouldInitializeMap) this.loadMap();
    // Each opening reads the history again; its answer replaces the list as a whole.
    this.searchHistoryService.getSearchHistory(this.device_id).subscribe({
      next: (recent) => (this.recentSearches = recent),
      error: (error: unknown) => this.reports.failure('getSearchHistory', error),
    });
  }

  /**
   * The text changed: predictions for it around the list's centre, or none for a text of blanks.
   * Only the latest text's answer is shown, whatever order the answers come back in.
   */
  autocompleteSearch(): void {
    if (isBlank(this.searchQuery)) {
      this.predictions.drop();
      this.autocompleteResults = [];
      return;
    }
    const near = {
      lat: this.lat ?? Number(this.config.get('defaultLat')),
      lon: this.lon ?? Number(this.config.get('defaultLon')),
    };
    this.predictions.ask(
      this.autocompleteService.autocomplete(this.searchQuery, near, this.searchRadius),
      (answer) => {
        if (answer.status === 'OK') this.autocompleteResults = answer.predictions;
      },
    );
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchQuery = value ?? '';
    this.autocompleteSearch();
  }

  /** The keyboard's search key: the first prediction, if there is text and one; then the panel closes. */
  submitSearch(text: string): void {
    if (!isBlank(text) && this.autocompleteResults.length > 0) {
      this.selectAutocompleteSearch(this.autocompleteResults[0]!);
    }
    void this.keyboard.hide().catch(() => undefined);
    this.turnOffSearch();
  }

  /** A place prediction chosen: the list moves to the place, which becomes a recent search. */
  selectAutocompleteSearch(prediction: PlacePrediction): void {
    this.cancelUpdate();
    this.turnOffSearch();
    this.autocompleteService.details(prediction.placeId).subscribe((answer) => {
      if (answer.status !== 'OK' || !answer.location) return;
      const { lat, lon } = answer.location;
      this.moveViewPoint(lat, lon);
      this.centeredOnUserLocation = false;
      const entry: RecentSearch = { name: prediction.description, place_lat: lat, place_lon: lon };
      this.recentSearches = [entry, ...this.recentSearches];
      this.writeSearch(entry);
    });
  }

  /** A favourite stop chosen: the list moves to it; nothing is written to the history. */
  selectStopSearch(stopId: string): void {
    this.turnOffSearch();
    const stop = this.selectedStopSet.get(stopId);
    if (!stop) return;
    this.moveViewPoint(stop.lat, stop.lon);
    this.centeredOnUserLocation = false;
    this.reports.button('select_stop_search', { stop_id: stopId });
  }

  /** A recent search chosen again: written again, marked recent, and the list moves there. */
  selectRecentSearch(entry: RecentSearch): void {
    entry.is_recent = true;
    this.writeSearch(entry);
    this.turnOffSearch();
    this.moveViewPoint(entry.place_lat, entry.place_lon);
    this.centeredOnUserLocation = false;
  }

  /** The favourite stops in the order they entered the set. */
  favoriteStops(): NearbyStop[] {
    return [...this.selectedStopSet.values()];
  }

  /**
   * Closes the panel. Where it was open, the focus goes back to the search area: for the screen
   * reader always, and for the keyboard when the focus was in the panel, which goes with it.
   */
  turnOffSearch(): void {
    const wasOpen = this.searchToggle;
    const focusInPanel = this.focus.focusInPanel();
    this.closeSearch();
    if (!wasOpen) return;
    if (this.voiceOverEnabled) this.focusSearchArea();
    else if (focusInPanel) this.element('#search-input-container')?.focus();
  }

  private closeSearch(): void {
    if (this.is_ios) this.cancelButtonClass = 'hideCancelButton';
    this.searchToggle = false;
    this.searchQuery = '';
    // A prediction still on its way belongs to a text that is gone.
    this.predictions.drop();
    this.autocompleteResults = [];
  }

  /**
   * Tab out of the search field and its suggestions leaves the search. The field opens the panel
   * as it gains the focus, and the panel takes everything else off the screen, so without this the
   * keyboard could never get past the field. The panel closes, and going forward the focus goes on
   * to the location bar, the control after the field.
   */
  onHeaderKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !this.searchToggle || event.altKey || event.ctrlKey || event.metaKey) return;
    const forward = !event.shiftKey;
    // Forward from the last place: the focus would leave the page for the browser's own controls,
    // from where it cannot be called back. The panel closes first, and the location bar takes it.
    if (forward && this.focus.lastInSearchArea(event.target as Element)) {
      event.preventDefault();
      this.closeSearch();
      this.focus.focusAfterRedraw('.location-bar');
      return;
    }
    // The browser moves the focus once the key's handlers have run.
    this.later(0, () => {
      if (!this.searchToggle || !this.focus.leftSearchArea()) return;
      this.closeSearch();
      if (forward) this.focus.focusAfterRedraw('.location-bar');
    });
  }

  /** With a map, the map moves and its rest re-centres the list; without one, the list moves at once. */
  private moveViewPoint(lat: number, lon: number): void {
    if (this.map.exists) this.map.panTo({ latitude: lat, longitude: lon });
    else this.onCenterChanged(lat, lon);
  }

  /** Writes a chosen place to the history with the device's position; the result is not awaited. */
  private writeSearch(entry: RecentSearch): void {
    void this.storedLocation().then((position) =>
      this.searchHistoryService
        .writeSearchHistory(this.device_id, position.latitude, position.longitude, entry)
        .subscribe({ error: (error: unknown) => this.reports.failure('writeSearchHistory', error) }),
    );
  }

  /**
   * On iOS the cancel button follows the panel; elsewhere it shows while the field has the focus,
   * and also while the button itself has it: Tab from the field moves the focus onto the button,
   * which would otherwise vanish under the keyboard's focus and drop it.
   */
  cancelButtonMode(): 'always' | 'focus' | 'never' {
    if (!this.is_ios) return this.searchFieldFocused ? 'always' : 'never';
    return this.cancelButtonClass === 'showCancelButton' ? 'always' : 'never';
  }

  onSearchFieldFocus(event: FocusEvent): void {
    const field = event.currentTarget as HTMLElement;
    if (event.type === 'focusin') this.searchFieldFocused = true;
    else this.searchFieldFocused = event.relatedTarget instanceof Node && field.contains(event.relatedTarget);
  }

  // ---- Helpers ----

  private filterState(): FilterState {
    return {
      selectedRouteSet: this.favRoutesService.selectedRouteSet,
      selectedRouteList: this.selectedRouteList,
      inFilter: this.inFilter,
      outFilter: this.outFilter,
      insideServiceArea: this.inPaac(),
    };
  }

  private afterDirectionToggle(which: 'in' | 'out', on: boolean): void {
    this.logFilterBtn(which, on ? 'write' : 'remove');
    this.map.resetStopIcons();
    this.atRider((lat, lon) => this.logNumScheduleRows(lat, lon));
  }

  private sortedRoutes(routes: NearbyRoute[]): NearbyRoute[] {
    return sortRoutes(routes, (a, b) => this.stringUtilityService.orderRouteNames(a, b));
  }

  /** A row whose stop no answer placed: it lies near the view point, where the list is about. */
  private stopAtViewPoint(schedule: Schedule): NearbyStop {
    return {
      id: schedule.stopId,
      name: schedule.stopName,
      lat: this.lat ?? Number(this.config.get('defaultLat')),
      lon: this.lon ?? Number(this.config.get('defaultLon')),
      agencyId: schedule.stopId.split('_')[0],
    };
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

  /** After the first rows, the code of the screens they open, so that a tap opens one at once. */
  private fetchScreensOnce(): void {
    if (this.screensFetched) return;
    this.screensFetched = true;
    prefetchScreens();
  }

  private storedLocation(): Promise<UserLocation> {
    return this.locationService.getLocation();
  }

  /** Runs with the rider's stored position, as every request and report about the device does. */
  private atRider(run: (lat: number, lon: number) => void): void {
    void this.storedLocation().then((position) => {
      if (!this.destroyed) run(position.latitude, position.longitude);
    });
  }

  private keyboardShown(height: number): void {
    if (this.keyboardOpen) return;
    this.keyboardHeight = height;
    this.searchSuggestionsHeight -= height;
    this.keyboardOpen = true;
  }

  private keyboardHidden(): void {
    if (!this.keyboardOpen) return;
    this.searchSuggestionsHeight += this.keyboardHeight;
    this.keyboardOpen = false;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.mapTimers.delete(timer);
      run();
    }, ms);
    this.mapTimers.add(timer);
  }

  private element(selector: string): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>(selector);
  }
}
