import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonToolbar,
} from '@ionic/angular/standalone';
import { BackButtonComponent } from '../shared/back-button.component';
import { LoadingBarComponent } from '../shared/loading-bar.component';
import type { NavOptions } from '@ionic/core';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { AppConfig } from '../../app/config/app-config';
import { DistanceService } from '../../services/common/distance.service';
import { LocationService } from '../../services/common/location.service';
import { LogService } from '../../platform/log.service';
import { StringUtilityService } from '../../services/common/string-utility.service';
import { ButtonLogService } from '../../services/common/usage/button-log.service';
import { reportAtLocation } from '../../services/common/usage/report-at-location';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { FavStopsService } from '../../services/rider/fav-stops.service';
import { failureLine } from '../../services/transit/request-conventions';
import type { NearbyStop, Schedule } from '../../services/transit/transit-records';
import { DIRECTIONS } from '../../platform/directions.port';
import { MAP_VIEW } from '../../platform/map-view.port';
import { MotionPreference } from '../../platform/reduced-motion';
import { RouteSchedulePage } from '../route-schedule/route-schedule.page';
import * as table from './routes-table';
import { StopMapController, type WalkingOutcome } from './stop-map.controller';

/**
 * One stop: its name and star, the routes the home list showed there (each opens its trip), and
 * a map with the stop, the rider and, when near, the walking routes between them.
 */
@Component({
  selector: 'app-stop',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    BackButtonComponent,
    LoadingBarComponent,
  ],
  providers: [LocationService],
  templateUrl: './stop.page.html',
  styleUrl: './stop.page.scss',
})
export class StopPage implements OnInit, OnDestroy {
  readonly stop = input.required<NearbyStop>();
  /** The arrivals at this stop from the home list, in the backend's order. */
  readonly schedules = input<Schedule[]>([]);
  /** The stop was a favourite when the home screen opened this one. */
  readonly isFav = input(false);

  readonly pageName = 'stop_page';
  /** The star as the rider leaves it here, starting from the home screen's. */
  readonly starred = signal(false);
  readonly stopName = computed(() => this.strings.toTitleCase(this.stop().name));
  lat = 0;
  lon = 0;
  userLat: number | undefined;
  userLon: number | undefined;
  readonly numOfColumns = 5;
  readonly routesTable = computed(() => table.routeCells(this.schedules(), this.numOfColumns));
  /** Walking routes are still being looked for. */
  readonly loading = signal(true);
  nav_opts: NavOptions = { animated: true };
  is_ios: boolean | null = null;
  device_id: string | null = null;
  device_platform: string | null = null;

  private readonly config = inject(AppConfig);
  private readonly favStops = inject(FavStopsService);
  private readonly strings = inject(StringUtilityService);
  /**
   * Comes from the component's own providers, so this instance lives and ends with the page.
   */
  private readonly location = inject(LocationService);
  private readonly buttonLog = inject(ButtonLogService);
  private readonly voiceOverService = inject(VoiceOverService);
  private readonly logger = inject(LogService);
  private readonly nav = inject(IonNav);
  private readonly motion = inject(MotionPreference);
  /**
   * Must stay below `logger`: field initializers run in order, and `this.logger` would still be
   * undefined above it.
   */
  private readonly stopMap = new StopMapController(
    inject(MAP_VIEW),
    inject(DIRECTIONS),
    inject(DistanceService),
    this.logger,
  );

  /**
   * Required view queries throw when read before the view exists, so these three are read only
   * from the entering onwards.
   */
  private readonly header = viewChild.required<ElementRef<HTMLElement>>('header');
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly content = viewChild.required(IonContent);

  /**
   * `ion-icon` finds the two stars by name, so they are registered before the template is
   * rendered.
   */
  constructor() {
    addIcons({ star, starOutline });
  }

  ngOnInit(): void {
    this.starred.set(this.isFav());
    this.lat = this.stop().lat;
    this.lon = this.stop().lon;
    this.favStops.enterStopPage(this.stop().id);
    this.is_ios = this.config.get<boolean>('is_ios');
    this.device_id = this.config.get<string>('device_id');
    this.device_platform = this.config.get<string>('device_platform');
    if (this.config.get('animate') === false) this.nav_opts = { animated: false };
  }

  /**
   * Runs again at each return to this screen. The position is not awaited, so the focus moves to
   * the title at once.
   */
  ionViewDidEnter(): void {
    this.getLocation();
    this.voiceOverService.setVoiceOverFocus(this.header().nativeElement);
  }

  /** Popped, or covered by the route-schedule screen: either way the rider left this screen. */
  ionViewWillLeave(): void {
    this.logBackBtn();
  }

  /**
   * Also drops a pending directions request, so a late answer cannot draw on a destroyed map.
   */
  ngOnDestroy(): void {
    this.stopMap.destroy();
  }

  speakRoutesSummary(): string {
    return table.speakRoutesSummary(this.schedules());
  }

  speakStarButton(): string {
    return table.speakStarButton(this.starred());
  }

  /** The star only records the change; the home screen writes it when it shows again. */
  toggleFavorite(): void {
    this.starred.update((starred) => !starred);
    this.favStops.toggleInStopPage();
  }

  showRoutePage(routeId: string): void {
    const record = table.lastRecordOfRoute(this.schedules(), routeId);
    if (!record) return;
    reportAtLocation(this.location, this.buttonLog, this, this.pageName, 'route_page', {
      route_id: record.routeShortName,
      stop_id: record.stopId,
      trip_id: record.tripId,
      user_id: null,
    });
    void this.nav.push(
      RouteSchedulePage,
      { schedule: record, config: this.config },
      this.motion.transition(this.nav_opts),
    );
  }

  getLocation(): void {
    this.location.getLocation().then(
      (position) => {
        // Stored first, because `loadMap` reads the coordinates from these fields.
        this.userLat = position.latitude;
        this.userLon = position.longitude;
        this.loadMap();
      },
      (error: unknown) => this.logger.log(failureLine('getLocation', error)),
    );
  }

  loadMap(): void {
    // Compared with undefined, not tested for truth, because 0 is a valid coordinate.
    if (this.userLat === undefined || this.userLon === undefined) return;
    // For a rider too far away the callback runs before this call returns; otherwise it waits for
    // the directions answer.
    this.stopMap.loadMap(
      this.mapArea().nativeElement,
      { lat: this.lat, lon: this.lon },
      { lat: this.userLat, lon: this.userLon },
      (outcome) => this.walkingRoutesSettled(outcome),
    );
  }

  /**
   * Opening a route covers this screen, so a 'back' report follows the 'route_page' one.
   */
  logBackBtn(): void {
    reportAtLocation(this.location, this.buttonLog, this, this.pageName, 'back', { user_id: null });
  }

  /**
   * The progress indicator stays only while walking routes are being looked for: one that never
   * ends would tell a screen-reader user that something is still loading when nothing will come.
   */
  private walkingRoutesSettled(outcome: WalkingOutcome): void {
    this.loading.set(false);
    if (outcome === 'drawn') void this.content().scrollToTop();
  }
}
