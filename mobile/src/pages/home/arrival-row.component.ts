/*
 * Draws one arrival from its inputs and keeps no state of its own. Labels and texts come from the
 * home-labels functions, times from the time service, and one shared template draws the real-time
 * mark for the next arrival and the later ones. Clicks on the two lines are sorted out by a single
 * listener on the host, while Enter and the star button have their own handlers. All of them leave
 * as outputs for the parent to act on, so the star changes its look only when the parent passes a
 * new favourite value.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output, inject } from '@angular/core';
import { StringUtilityService } from '../../services/common/string-utility.service';
import { TimeUtilityService, type ArrivalTimes } from '../../services/common/time-utility.service';
import type { Schedule } from '../../services/transit/transit-records';
import {
  LABELS,
  headsignText,
  isRealTime,
  speakArrivalInfo,
  speakHeadsignInfo,
  speakRouteInfo,
  speakStopInfo,
} from './home-labels';

/**
 * One arrival of the home list: the route line opens the route-schedule screen, the stop line the
 * stop screen, and the star stars or un-stars the stop. What it shows is hidden from the screen
 * reader wherever a label already says it.
 */
@Component({
  selector: 'app-arrival-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  host: {
    role: 'complementary',
    '[attr.aria-label]': 'routeLabel()',
    '[class.favourite]': 'favourite()',
    // A tap anywhere on the route line opens the route, anywhere on the stop cell the stop; keys
    // reach the same through the links inside.
    '(click)': 'tapped($event)',
  },
  template: `
    <div class="lines">
      <div class="route-line">
        <span
          class="title"
          role="link"
          tabindex="0"
          [attr.aria-label]="routeLabel()"
          (keydown.enter)="openRoute.emit()"
        >
          <span aria-hidden="true">{{ schedule().routeShortName }}</span>
        </span>
        <div id="trip_headsign" class="headsign">
          <span
            role="link"
            tabindex="0"
            [attr.aria-label]="headsignLabel()"
            (keydown.enter)="openRoute.emit()"
            >{{ headsign() }}</span
          >
        </div>
      </div>
      <div id="stop_name" class="stop-line">
        <div class="stop-cell">
          <span role="link" tabindex="0" [attr.aria-label]="stopLabel()" (keydown.enter)="openStop.emit()">{{
            schedule().stopName
          }}</span>
        </div>
        <button
          type="button"
          class="star"
          [attr.aria-label]="favourite() ? labels.starred : labels.notStarred"
          (click)="star.emit()"
        >
          <svg class="icon" viewBox="0 0 512 512" aria-hidden="true">
            @if (favourite()) {
              <path
                d="M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480"
              />
            } @else {
              <path class="line" d="M480 208H308L256 48l-52 160H32l140 96-54 160 138-100 138 100-54-160Z" />
            }
          </svg>
        </button>
      </div>
    </div>
    <div class="times">
      <span
        class="spoken-times"
        tabindex="0"
        [attr.aria-label]="arrivalLabel()"
        [attr.aria-hidden]="hideTimes() || null"
        >{{ arrivalLabel() }}</span
      >
      <span class="next" aria-hidden="true"
        >{{ times.showArrivalHourMin(schedule())
        }}<ng-container *ngTemplateOutlet="realTimeMark; context: { $implicit: realTime(schedule()) }" />
      </span>
      @for (later of schedule().upcomingArrivals ?? []; track $index) {
        <span class="later" aria-hidden="true"
          >{{ times.showArrivalHourMin(later)
          }}<ng-container *ngTemplateOutlet="realTimeMark; context: { $implicit: realTime(later) }" />
        </span>
      }
    </div>
    <ng-template #realTimeMark let-live>
      <svg
        class="icon"
        viewBox="0 0 512 512"
        aria-hidden="true"
        [class.realtime-icon]="live"
        [class.realtime-space]="!live"
      >
        <circle cx="256" cy="256.02" r="32" />
        <path
          class="line"
          d="M184.25 192.25a96 96 0 0 0 0 127.52M327.77 319.77a96 96 0 0 0 0-127.52M133.28 141.28a168 168 0 0 0 0 229.44M378.72 370.72a168 168 0 0 0 0-229.44M435 416a240.34 240.34 0 0 0 0-320M77 96a240.34 240.34 0 0 0 0 320"
        />
      </svg>
    </ng-template>
  `,
  styleUrl: './arrival-row.component.scss',
})
export class ArrivalRowComponent {
  /**
   * Reading a required input before the parent has bound it throws, so the methods below must not
   * be called from the constructor or a field initialiser. Changing the same object in place does
   * not notify this OnPush row; a new object does.
   */
  readonly schedule = input.required<Schedule>();
  /** The row stands in the favourites section. */
  readonly favourite = input(false);
  /**
   * Decides whether the direction is part of the route label and the headsign: an inbound M15 is
   * spoken as "M15, IN: BOUND" inside the area and as "M15, BOUND" outside.
   */
  readonly insideServiceArea = input(true);
  /** The consent screen covers the home screen: the spoken times are hidden too. */
  readonly hideTimes = input(false);

  /**
   * Emitted for a tap on the route line and for Enter on the route name or the headsign. It
   * carries no value, so the parent has to know which schedule it bound to this row.
   */
  readonly openRoute = output<void>();
  readonly openStop = output<void>();
  /**
   * Does not say whether to star or un-star; the parent decides that from its own favourites.
   */
  readonly star = output<void>();

  /**
   * Protected, not private, because the template calls it directly.
   */
  protected readonly times = inject(TimeUtilityService);
  private readonly strings = inject(StringUtilityService);
  protected readonly labels = LABELS;

  protected tapped(event: Event): void {
    const target = event.target as Element | null;
    // closest() climbs from the element hit, so a tap on a nested span still counts for its line.
    // The star button lies outside .stop-cell and the times outside both areas, so taps there open
    // nothing. The links handle only Enter themselves, which keeps a tap from emitting twice.
    if (target?.closest('.route-line')) this.openRoute.emit();
    else if (target?.closest('.stop-cell')) this.openStop.emit();
  }

  // Recomputed at every redraw; the times read the clock, whose ticks redraw them.
  protected routeLabel(): string {
    // Serves both the row as a whole and the route name link inside it.
    return speakRouteInfo(this.schedule(), this.insideServiceArea());
  }

  /**
   * Takes no service area, unlike headsign(): the text on screen varies with it, the spoken label
   * does not.
   */
  protected headsignLabel(): string {
    return speakHeadsignInfo(this.schedule(), this.strings);
  }

  protected stopLabel(): string {
    return speakStopInfo(this.schedule());
  }

  /**
   * Fills both the label and the text of the spoken-times element, which hideTimes takes away from
   * the screen reader.
   */
  protected arrivalLabel(): string {
    return speakArrivalInfo(this.schedule(), this.times);
  }

  protected headsign(): string {
    return headsignText(this.schedule(), this.insideServiceArea(), this.strings);
  }

  /**
   * Accepts the row's own schedule as well as its upcoming arrivals. On false the mark is still
   * drawn, but with the realtime-space class in place of realtime-icon.
   */
  protected realTime(arrival: ArrivalTimes): boolean {
    return isRealTime(arrival, this.times);
  }
}
