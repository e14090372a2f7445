import { Component, input, output, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { radioOutline, star, starOutline } from 'ionicons/icons';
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
  imports: [IonIcon],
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
          <ion-icon aria-hidden="true" [name]="favourite() ? 'star' : 'star-outline'"></ion-icon>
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
        }}<ion-icon
          name="radio-outline"
          [class.realtime-icon]="realTime(schedule())"
          [class.realtime-space]="!realTime(schedule())"
        ></ion-icon>
      </span>
      @for (later of schedule().upcomingArrivals ?? []; track $index) {
        <span class="later" aria-hidden="true"
          >{{ times.showArrivalHourMin(later)
          }}<ion-icon
            name="radio-outline"
            [class.realtime-icon]="realTime(later)"
            [class.realtime-space]="!realTime(later)"
          ></ion-icon>
        </span>
      }
    </div>
  `,
  styleUrl: './arrival-row.component.scss',
})
export class ArrivalRowComponent {
  readonly schedule = input.required<Schedule>();
  /** The row stands in the favourites section. */
  readonly favourite = input(false);
  readonly insideServiceArea = input(true);
  /** The consent screen covers the home screen: the spoken times are hidden too. */
  readonly hideTimes = input(false);

  readonly openRoute = output<void>();
  readonly openStop = output<void>();
  readonly star = output<void>();

  protected readonly times = inject(TimeUtilityService);
  private readonly strings = inject(StringUtilityService);
  // A getter: the unit-test runner can leave a bare imported name in a field initializer unresolved.
  protected get labels(): typeof LABELS {
    return LABELS;
  }

  constructor() {
    addIcons({ star, starOutline, radioOutline });
  }

  protected tapped(event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest('.route-line')) this.openRoute.emit();
    else if (target?.closest('.stop-cell')) this.openStop.emit();
  }

  // Recomputed at every redraw, so the spoken and shown times follow the clock.
  protected routeLabel(): string {
    return speakRouteInfo(this.schedule(), this.insideServiceArea());
  }

  protected headsignLabel(): string {
    return speakHeadsignInfo(this.schedule(), this.strings);
  }

  protected stopLabel(): string {
    return speakStopInfo(this.schedule());
  }

  protected arrivalLabel(): string {
    return speakArrivalInfo(this.schedule(), this.times);
  }

  protected headsign(): string {
    return headsignText(this.schedule(), this.insideServiceArea(), this.strings);
  }

  protected realTime(arrival: ArrivalTimes): boolean {
    return isRealTime(arrival, this.times);
  }
}
