/*
 * Shows the arrivals of one route and direction at one stop, taken from the schedule record passed
 * in as input. ngOnInit copies the route, direction and stop out of that record and starts the
 * scroll reports; each ionViewDidEnter then refreshes the date, requests the arrivals and moves
 * the focus to the header. Answers are filtered by route and direction and stored in signals,
 * which is how this OnPush component learns that it must render again. Labels and matching are
 * delegated to the functions in schedule-rows.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { LoadingBarComponent } from '../shared/loading-bar.component';
import { addIcons } from 'ionicons';
import { radioOutline } from 'ionicons/icons';
import { AppConfig } from '../../app/config/app-config';
import { LocationService } from '../../services/common/location.service';
import { TimeUtilityService } from '../../services/common/time-utility.service';
import { ButtonLogService } from '../../services/common/usage/button-log.service';
import { reportAtLocation } from '../../services/common/usage/report-at-location';
import { ScrollReporter, type ScrollEventName } from '../../services/common/usage/scroll-reporter';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { SchedulesFromStopService, type StopRef } from '../../services/transit/schedules-from-stop.service';
import type { DirectionId, Schedule } from '../../services/transit/transit-records';
import { SCREEN_READER } from '../../platform/screen-reader.port';
import { RouteScheduleHeader } from '../shared/route-schedule-header';
import * as rows from './schedule-rows';

/** Twelve hours of arrivals. */
export const SCHEDULE_WINDOW_MINUTES = 720;

/**
 * The stop schedule: every arrival of the picked route in the picked direction at the picked stop
 * in the next twelve hours, read again each time the tab is entered.
 */
@Component({
  selector: 'app-schedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, LoadingBarComponent],
  providers: [LocationService, ScrollReporter],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
})
export class SchedulePage implements OnInit {
  /** The picked arrival, handed over by the tab as it is. */
  readonly schedule = input.required<Schedule>();

  /**
   * Goes out as the page name in the usage reports, and equals the id of the scroll area watched
   * in ngOnInit.
   */
  readonly pageName = 'schedule_page';
  /**
   * This field and the next two are filled in ngOnInit, hence the assertions. They are copied
   * once, so a later change of the input would not reach them.
   */
  routeId!: string;
  directionId!: DirectionId | null;
  stop!: StopRef;
  /**
   * Undefined until the first answer, which keeps "nothing received yet" apart from an empty list
   * of matches.
   */
  readonly schedules = signal<Schedule[] | undefined>(undefined);
  readonly today = signal('');
  /**
   * Turns false with the first answer and is not set again on later entries, so a refresh leaves
   * the existing rows in place. A request that ends without a value does not change it.
   */
  readonly loading = signal(true);
  readonly voiceOverEnabled = signal(false);
  /**
   * Read from the configuration in ngOnInit. The page hands itself to reportAtLocation, so these
   * names are part of what it offers there.
   */
  device_id: string | null = null;
  device_platform: string | null = null;

  private readonly config = inject(AppConfig);
  private readonly schedulesFromStop = inject(SchedulesFromStopService);
  readonly timeUtilityService = inject(TimeUtilityService);
  private readonly voiceOverService = inject(VoiceOverService);
  private readonly location = inject(LocationService);
  private readonly buttonLog = inject(ButtonLogService);
  private readonly screenReader = inject(SCREEN_READER);
  private readonly scrollReporter = inject(ScrollReporter);
  /**
   * Optional, so the page can also be created without this provider; the focus call then receives
   * undefined as its element.
   */
  private readonly header = inject(RouteScheduleHeader, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ radioOutline });
  }

  /**
   * The input has no value yet in the constructor, and reading a required input that early throws,
   * so everything derived from it is set here.
   */
  ngOnInit(): void {
    const schedule = this.schedule();
    this.routeId = schedule.routeId;
    this.directionId = schedule.directionId;
    this.stop = { id: schedule.stopId, name: schedule.stopName };
    this.today.set(rows.shortDateString(new Date(Date.now())));
    this.device_id = this.config.get<string>('device_id');
    this.device_platform = this.config.get<string>('device_platform');
    this.scrollReporter.start({
      watchedIds: ['schedule_page'],
      page: this.pageName,
      report: (_area, event) => this.logScrollBtn(event),
    });
  }

  /**
   * Ionic calls this on every entry, not just the first. The screen reader check is asynchronous,
   * so the request and the focus call are started before anything is spoken.
   */
  ionViewDidEnter(): void {
    this.today.set(this.timeUtilityService.getDateString());
    void this.screenReader.isRunning().then((running) => {
      this.voiceOverEnabled.set(running);
      if (running) void this.screenReader.speak(`Showing Schedule at ${this.schedule().stopName}`);
    });
    this.getSchedulesForStop();
    this.voiceOverService.setVoiceOverFocus(this.header?.element);
  }

  /**
   * The destroyRef is passed explicitly because this runs outside an injection context, where
   * takeUntilDestroyed could not find one itself. It drops answers that arrive after the page is
   * gone.
   */
  getSchedulesForStop(): void {
    this.schedulesFromStop
      .getSchedulesFromStop(this.stop, SCHEDULE_WINDOW_MINUTES)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((answer) => {
        // The request names only the stop, so other routes and the opposite direction are removed
        // here. Filtering keeps the order of the answer: arrivals in 3, 75 and 60 minutes stay in
        // that order.
        this.schedules.set(
          answer.filter((record) => this.matchRouteAndDirection(record.routeId, record.directionId)),
        );
        this.loading.set(false);
      });
  }

  /**
   * Takes unknown values because a direction may come as 1 or "1"; both match a picked direction
   * of "1".
   */
  matchRouteAndDirection(routeId: unknown, directionId: unknown): boolean {
    return rows.sameRouteAndDirection(routeId, directionId, this.routeId, this.directionId);
  }

  speakArrivalHrMin(record: Schedule): string {
    return rows.speakArrivalHrMin(this.timeUtilityService, record);
  }

  isRealTime(record: Schedule): boolean {
    return rows.isRealTime(this.timeUtilityService, record);
  }

  /**
   * Called by the scroll reporter with the event name, such as scroll_start or scroll_end; the
   * watched area is ignored because there is only one.
   */
  logScrollBtn(event: ScrollEventName): void {
    reportAtLocation(this.location, this.buttonLog, this, this.pageName, 'scroll', { event });
  }
}
