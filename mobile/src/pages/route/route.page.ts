/*
 * Loads and refreshes the stops of one trip and feeds them to the list, the map and the alarm
 * toggles. ngOnInit builds the map controller and the alarms from the schedule input; each
 * entering then asks for the location, the stops and the alarms, and starts the refresh. A stop
 * answer fills the list first and then asks for the path, which is drawn with the stops just
 * stored. The arriving location is kept in lat and lon, makes the map the first time and asks for
 * the stops again. Leaving pauses the refresh and destroying ends it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  type OnDestroy,
  type OnInit,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { LoadingBarComponent } from '../shared/loading-bar.component';
import { addIcons } from 'ionicons';
import { alarm, alarmOutline, radioOutline } from 'ionicons/icons';
import { AppConfig } from '../../app/config/app-config';
import { DistanceService } from '../../services/common/distance.service';
import { LocationService, type UserLocation } from '../../services/common/location.service';
import { LogService } from '../../platform/log.service';
import { TimeUtilityService } from '../../services/common/time-utility.service';
import { ButtonLogService } from '../../services/common/usage/button-log.service';
import { reportAtLocation } from '../../services/common/usage/report-at-location';
import { ScrollReporter, type ScrollEventName } from '../../services/common/usage/scroll-reporter';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { AlarmService } from '../../services/rider/alarm.service';
import { ArrivalForTripService } from '../../services/rider/arrival-for-trip.service';
import { failureLine } from '../../services/transit/request-conventions';
import { ShapeService } from '../../services/transit/shape.service';
import type { Schedule, TripStop } from '../../services/transit/transit-records';
import type { GeoPoint } from '../../platform/geo-point';
import { MAP_VIEW } from '../../platform/map-view.port';
import { POLYLINE_DECODER } from '../../platform/polyline-decoder.port';
import { SCREEN_READER } from '../../platform/screen-reader.port';
import { RouteScheduleHeader } from '../shared/route-schedule-header';
import { TripAlarms } from './trip-alarms';
import { TripMapController } from './trip-map.controller';
import * as labels from './trip-row-labels';

/** How often the stop list is asked again while the screen shows. */
export const TRIP_REFRESH_MS = 30000;

/**
 * The trip screen: every stop of the picked arrival's trip with the trip's arrival there, on a
 * list beside the trip's path and on a map, with an alarm toggle on each stop still ahead.
 */
@Component({
  selector: 'app-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, LoadingBarComponent],
  providers: [LocationService, ScrollReporter],
  templateUrl: './route.page.html',
  styleUrl: './route.page.scss',
})
export class RoutePage implements OnInit, OnDestroy {
  /** The picked arrival, handed over by the tab as it is. */
  readonly schedule = input.required<Schedule>();

  readonly pageName = 'route_page';
  /**
   * Undefined until the first answer; after that a failed request leaves the last list in place.
   */
  readonly stopsScheduleList = signal<TripStop[] | undefined>(undefined);
  /**
   * Set together with lon when a location arrives. Until then rider() gives undefined and the map
   * methods here do nothing.
   */
  lat: number | undefined;
  lon: number | undefined;
  readonly scheduleLoading = signal(true);
  /**
   * Set at each entering and cleared by the next stop answer, which scrolls to the current stop.
   * Later refreshes then leave the list where the rider has scrolled it.
   */
  enteredView = false;
  readonly voiceOverEnabled = signal(false);
  /**
   * True until the first location has arrived, so the map is made once although the location is
   * asked for at each entering.
   */
  firstLoaded = true;
  /**
   * The latest failure of a trip or path request. A failed location is logged but not kept here.
   */
  errorMessage: unknown;
  /** For each row, its element id: the stop id on a stop's first row only, so ids stay unique. */
  readonly rowIds = signal<Array<string | null>>([]);

  /**
   * Declared before the fields below, whose initial values are read from it.
   */
  private readonly config = inject(AppConfig);
  readonly registration_id = this.config.get<string>('registration_id');
  readonly is_ios = this.config.get<boolean>('is_ios');
  readonly device_id = this.config.get<string>('device_id');
  readonly device_platform = this.config.get<string>('device_platform');

  private readonly trips = inject(ArrivalForTripService);
  private readonly shapes = inject(ShapeService);
  private readonly location = inject(LocationService);
  readonly timeUtilityService = inject(TimeUtilityService);
  private readonly voiceOverService = inject(VoiceOverService);
  private readonly buttonLog = inject(ButtonLogService);
  private readonly alarmService = inject(AlarmService);
  private readonly screenReader = inject(SCREEN_READER);
  private readonly logger = inject(LogService);
  private readonly scrollReporter = inject(ScrollReporter);
  /**
   * Optional, so the screen also works where no header is provided; uses of it therefore go
   * through ?.
   */
  private readonly header = inject(RouteScheduleHeader, { optional: true });
  private readonly maps = inject(MAP_VIEW);
  private readonly decoder = inject(POLYLINE_DECODER);
  private readonly distances = inject(DistanceService);
  /**
   * Requests start outside the injection context, so takeUntilDestroyed has to be given this
   * explicitly. The injector is kept for afterNextRender for the same reason.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly stopList = viewChild.required<ElementRef<HTMLElement>>('stopList');

  /**
   * Built in ngOnInit, as it needs the schedule input, which has no value yet in the constructor.
   */
  tripMap!: TripMapController;
  alarms!: TripAlarms;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private withdrawJump: (() => void) | undefined;

  constructor() {
    // Registers the icons, so that the template can name them in ion-icon.
    addIcons({ alarm, alarmOutline, radioOutline });
  }

  ngOnInit(): void {
    this.tripMap = new TripMapController(this.maps, this.decoder, this.distances, this.schedule().stopId);
    // The position is passed as a function, so an alarm gets the location known when it asks, not
    // the one at creation.
    this.alarms = new TripAlarms(
      this.alarmService,
      this.logger,
      this.schedule(),
      {
        registration_id: this.registration_id,
        device_id: this.device_id,
        device_platform: this.device_platform,
      },
      () => this.riderPosition(),
    );
    // Keeps the function that takes the offer back; ngOnDestroy calls it, so the header does not
    // hold on to a screen that is gone.
    this.withdrawJump = this.header?.offerCurrentStopJump(() => this.jumpToCurrentStop());
    this.scrollReporter.start({
      watchedIds: ['stop_list', 'stop'],
      page: this.pageName,
      report: (area, event) => this.logScrollBtn(area, event),
    });
  }

  ionViewDidEnter(): void {
    this.enteredView = true;
    // Not awaited: the list loads without a location, and a failure here costs just the map and
    // the second request.
    this.location.getLocation().then(
      (position) => this.locationArrived(position),
      (error: unknown) => this.logger.log(failureLine('getLocation', error)),
    );
    void this.screenReader.isRunning().then((running) => {
      // Asked at each entering, since the rider may switch the screen reader on or off between two
      // visits.
      this.voiceOverEnabled.set(running);
      if (!running) return;
      void this.screenReader.speak('Showing Route');
      this.voiceOverService.setVoiceOverFocus(this.header?.element);
    });
    this.getStopsOnTrip();
    this.startRefresh();
    this.alarms.reload();
  }

  /** While the other tab shows, the hidden list is not asked again; entering asks at once. */
  ionViewWillLeave(): void {
    this.stopRefresh();
  }

  /**
   * The optional calls allow for a screen destroyed before ngOnInit has set these fields.
   */
  ngOnDestroy(): void {
    this.stopRefresh();
    this.withdrawJump?.();
    this.tripMap?.destroy();
  }

  // Row texts, worked out from the clock at every drawing.

  isPassed(stop: TripStop): boolean {
    return labels.isPassed(this.timeUtilityService, stop);
  }

  isRealTime(stop: TripStop): boolean {
    return labels.isRealTime(this.timeUtilityService, stop);
  }

  isCurrentStop(stop: TripStop): boolean {
    // Compares stop ids alone, so a stop the trip passes twice is current in both rows;
    // currentRow() picks the first.
    return stop.stopId === this.schedule().stopId;
  }

  speakStopName(stop: TripStop): string {
    return labels.speakStopName(this.timeUtilityService, stop);
  }

  speakArrivalMin(stop: TripStop): string {
    return labels.speakArrivalMin(this.timeUtilityService, stop);
  }

  showMinAgo(stop: TripStop): string {
    return labels.showMinAgo(this.timeUtilityService, stop);
  }

  // Requests.

  getStopsOnTrip(): void {
    // Stays true after a failure, as just the success path below sets it back. The interval is not
    // affected by an error and asks again at its next turn.
    this.scheduleLoading.set(true);
    this.trips
      .getArrivalTimeForTrip(this.schedule())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (trip) => {
          // The list has to be stored before the path is asked for, because the path's answer
          // reads it to place the stops on the map.
          this.setStopList(trip.stopList);
          this.getShape(trip.shapeId);
          if (this.enteredView) {
            // The new rows are not in the page until the signal has been drawn, so the scroll
            // waits for the next render.
            afterNextRender(() => this.scrollToCurrentStop(), { injector: this.injector });
            this.enteredView = false;
          }
          this.scheduleLoading.set(false);
        },
        error: (error: unknown) => this.keepError('getArrivalTimeForTrip', error),
      });
  }

  getShape(shapeId: string): void {
    this.shapes
      .getShape(shapeId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (points) => {
          // An exception thrown inside next does not reach the error callback below, so a path
          // that cannot be shown is caught here and kept like a failed request.
          try {
            // May run before there is a location or a map; the controller then puts the path on
            // the map once it is made.
            this.tripMap.showPath(points, this.stopsScheduleList(), this.rider());
          } catch (error) {
            this.keepError('getShape', error);
          }
        },
        error: (error: unknown) => this.keepError('getShape', error),
      });
  }

  // The map.

  loadMap(): void {
    const rider = this.rider();
    // Needs the rider's position, but the stops may still be undefined when the location comes
    // first.
    if (rider) this.tripMap.loadMap(this.mapArea().nativeElement, rider, this.stopsScheduleList());
  }

  addStopMarkers(): void {
    const rider = this.rider();
    const stops = this.stopsScheduleList();
    if (rider && stops) this.tripMap.addStopMarkers(stops, rider);
  }

  adjustMarkerVisibility(): void {
    this.tripMap.adjustMarkerVisibility();
  }

  setLocationMarker(): void {
    const rider = this.rider();
    if (rider) this.tripMap.setLocationMarker(rider);
  }

  // The list.

  /** Lines the current stop's row up with the top of the list; nothing when it is not listed. */
  scrollToCurrentStop(): void {
    const list = this.stopList().nativeElement;
    const row = this.currentRow();
    // offsetTop counts from the nearest positioned ancestor, so the row lines up when that
    // ancestor is the list.
    if (row) list.scrollTop = row.offsetTop;
  }

  /** Puts the screen reader's focus on the current stop's row, from the control beside the header. */
  jumpToCurrentStop(): void {
    const target = this.currentRow()?.querySelector<HTMLElement>('.stop-column');
    // The target is undefined when the current stop is not listed, and is handed on as such.
    this.voiceOverService.setVoiceOverFocus(target);
  }

  logScrollBtn(area: string, event: ScrollEventName): void {
    // The area becomes part of the event name: stop_list is reported as scroll_stop_list.
    reportAtLocation(this.location, this.buttonLog, this, this.pageName, `scroll_${area}`, { event });
  }

  // Alarms.

  getFullAlarmKey(stopId: string): string {
    // This and the alarm methods below pass straight on to TripAlarms, so they can be used once
    // ngOnInit has run.
    return this.alarms.getFullAlarmKey(stopId);
  }

  IsNotifyOn(stopId: string): boolean {
    return this.alarms.IsNotifyOn(stopId);
  }

  toggleNotification(stop: TripStop): void {
    this.alarms.toggleNotification(stop);
  }

  setAlarm(stop: TripStop): void {
    this.alarms.setAlarm(stop);
  }

  cancelAlarm(stop: TripStop): void {
    this.alarms.cancelAlarm(stop);
  }

  private locationArrived(position: UserLocation): void {
    // Stored first, because loadMap and setLocationMarker read the position back through rider().
    this.lat = position.latitude;
    this.lon = position.longitude;
    if (this.firstLoaded) {
      this.loadMap();
      this.firstLoaded = false;
    }
    // Runs after loadMap, so that on a later entering the marker on the existing map moves to the
    // new position.
    this.setLocationMarker();
    this.getStopsOnTrip();
  }

  private setStopList(stops: TripStop[]): void {
    // Stops A, B, A give the ids A, B, null. Ids and stops go by the same index, so both signals
    // are set together here, with no drawing in between.
    const seen = new Set<string>();
    this.rowIds.set(
      stops.map((stop) => {
        if (seen.has(stop.stopId)) return null;
        seen.add(stop.stopId);
        return stop.stopId;
      }),
    );
    this.stopsScheduleList.set(stops);
  }

  private currentRow(): HTMLElement | undefined {
    const rows = this.host.nativeElement.querySelectorAll<HTMLElement>('.stop-row');
    // Compares the id as text, since stop ids such as MTA NYCT_405241 contain a space and would
    // not work unescaped in a # selector.
    return Array.from(rows).find((row) => row.id === this.schedule().stopId);
  }

  private rider(): GeoPoint | undefined {
    // Tests for undefined and not for truthiness, because 0 is a valid latitude or longitude.
    return this.lat === undefined || this.lon === undefined ? undefined : { lat: this.lat, lon: this.lon };
  }

  /** The screen's last location; before it has one, the stored position. */
  private riderPosition(): Promise<UserLocation> {
    if (this.lat !== undefined && this.lon !== undefined) {
      return Promise.resolve({ latitude: this.lat, longitude: this.lon });
    }
    return this.location.getLocation();
  }

  private startRefresh(): void {
    // Starts an interval just when none is running, so entering twice without leaving keeps a
    // single one.
    this.refreshTimer ??= setInterval(() => this.getStopsOnTrip(), TRIP_REFRESH_MS);
  }

  private stopRefresh(): void {
    clearInterval(this.refreshTimer);
    // Without this reset, ??= in startRefresh would find the old handle and the refresh would not
    // start again. Clearing an undefined handle does nothing, so leaving and then destroying is
    // fine.
    this.refreshTimer = undefined;
  }

  private keepError(operation: string, error: unknown): void {
    this.errorMessage = error;
    this.logger.log(failureLine(operation, error));
  }
}
