/*
 * Draws a bar with a back button and a list of label and value pairs, in one of two forms chosen
 * by whether `schedule` was passed. The inputs are signals read by `heading` and `entries`, which
 * the template calls, so both follow a changed input. `back` takes the page off the stack that
 * opened it.
 */
import { Component, inject, input } from '@angular/core';
import { IonContent, IonHeader, IonIcon, IonNav, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { AppConfig } from '../../app/app-config';
import type { NearbyStop, Schedule } from '../../services/transit/transit-records';

/**
 * Stands in for the route-schedule and stop screens until they exist: it shows what the home
 * screen opened it with, so the hand-over can be seen and tested.
 */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <div class="bar">
          <button type="button" class="back" aria-label="Back" (click)="back()">
            <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
          </button>
          <h1>{{ heading() }}</h1>
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <dl>
        @for (entry of entries(); track entry[0]) {
          <dt>{{ entry[0] }}</dt>
          <dd>{{ entry[1] }}</dd>
        }
      </dl>
    </ion-content>
  `,
  styles: `
    .bar {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 56px;
      padding: 0 8px;
    }
    h1 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 700;
    }
    .back {
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #ffffff;
      font-size: 24px;
      cursor: pointer;
    }
    dt {
      font-weight: 700;
      margin-top: 12px;
    }
    dd {
      margin: 2px 0 0;
    }
  `,
})
export class PlaceholderPage {
  /** The route-schedule screen's parameters. */
  readonly schedule = input<Schedule>();
  /**
   * Read for the schedule form only; a missing config or device id is shown as 'unknown'.
   */
  readonly config = input<AppConfig>();
  /** The stop screen's parameters. */
  readonly stop = input<NearbyStop>();
  readonly schedules = input<Schedule[]>();
  readonly isFav = input<boolean>();

  /**
   * Optional, so the page can also be created outside an `ion-nav`; `back` then does nothing.
   */
  private readonly nav = inject(IonNav, { optional: true });

  constructor() {
    // Makes the icon known under the name the template's `ion-icon` asks for.
    addIcons({ arrowBack });
  }

  back(): void {
    void this.nav?.pop();
  }

  /**
   * A schedule wins when both a schedule and a stop are given, as in `entries`.
   */
  protected heading(): string {
    const schedule = this.schedule();
    if (schedule) return `Route ${schedule.routeShortName}`;
    return `Stop ${this.stop()?.name ?? ''}`;
  }

  /**
   * The template tracks the pairs by their label, so a label must not occur twice in one list.
   */
  protected entries(): Array<[string, string]> {
    const schedule = this.schedule();
    if (schedule) {
      return [
        ['Route', schedule.routeShortName],
        ['Headsign', schedule.tripHeadsign],
        ['Stop', `${schedule.stopName} (${schedule.stopId})`],
        ['Trip', schedule.tripId],
        ['Device', String(this.config()?.get('device_id') ?? 'unknown')],
      ];
    }
    // A missing `isFav` reads 'no', and missing schedules give an empty text. Two arrivals are
    // joined as 'M42 Pier; M15 Ferry'.
    const stop = this.stop();
    return [
      ['Stop', `${stop?.name ?? ''} (${stop?.id ?? ''})`],
      ['Position', `${stop?.lat}, ${stop?.lon}`],
      ['Favourite', this.isFav() ? 'yes' : 'no'],
      ['Arrivals', (this.schedules() ?? []).map((s) => `${s.routeShortName} ${s.tripHeadsign}`).join('; ')],
    ];
  }
}
