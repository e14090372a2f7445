import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonItemDivider, IonLabel, IonList, IonListHeader } from '@ionic/angular/standalone';
import type { PlacePrediction } from '../../platform/places.port';
import type { RecentSearch } from '../../services/rider/rider-records';
import type { NearbyStop } from '../../services/transit/transit-records';

/**
 * The search panel's suggestion lists, in place of the closest-stop bar, the filters and the
 * arrivals while search is open: the place predictions, "My Location" while the list does not
 * follow the rider, the favourite stops and the recent searches, each group only when it has
 * something. On iOS the group titles are list headers, on Android item dividers. Each entry's text
 * is what the screen reader reads; its picture is hidden from it.
 */
@Component({
  selector: 'app-search-panel',
  imports: [IonList, IonItem, IonLabel, IonListHeader, IonItemDivider],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="search-panel"
      [class.search-lists-ios]="ios()"
      [class.search-lists-android]="!ios()"
      [style.height.px]="height()"
    >
      @if (predictions().length > 0) {
        <ion-list lines="full" aria-label="Places found">
          @for (prediction of predictions(); track $index) {
            <ion-item button [detail]="false" (click)="selectPrediction.emit(prediction)">
              <ion-label class="search-item">{{ prediction.description }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
      @if (!centeredOnUserLocation()) {
        <ion-list lines="full" aria-label="My Location">
          <ion-item button [detail]="false" (click)="selectMyLocation.emit()">
            <span class="location-icon" slot="start" aria-hidden="true"></span>
            <ion-label class="search-item">My Location</ion-label>
          </ion-item>
        </ion-list>
      }
      @if (favoriteStops().length > 0) {
        <!-- The title stands before its list: a list holds its entries only. -->
        @if (ios()) {
          <ion-list-header class="search-title">
            <ion-label id="search-title-stops" role="heading" aria-level="2">Favorite Stops</ion-label>
          </ion-list-header>
        } @else {
          <ion-item-divider class="search-title">
            <ion-label id="search-title-stops" role="heading" aria-level="2">Favorite Stops</ion-label>
          </ion-item-divider>
        }
        <ion-list lines="full" aria-labelledby="search-title-stops">
          @for (stop of favoriteStops(); track stop.id) {
            <ion-item button [detail]="false" (click)="selectStop.emit(stop.id)">
              <span class="stop-icon" slot="start" aria-hidden="true"></span>
              <ion-label class="search-item">{{ stop.name }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
      @if (recentSearches().length > 0) {
        @if (ios()) {
          <ion-list-header class="search-title">
            <ion-label id="search-title-recent" role="heading" aria-level="2">Recent Searches</ion-label>
          </ion-list-header>
        } @else {
          <ion-item-divider class="search-title">
            <ion-label id="search-title-recent" role="heading" aria-level="2">Recent Searches</ion-label>
          </ion-item-divider>
        }
        <ion-list lines="full" aria-labelledby="search-title-recent">
          @for (recent of recentSearches(); track $index) {
            <ion-item button [detail]="false" (click)="selectRecent.emit(recent)">
              <span class="recent-icon" slot="start" aria-hidden="true"></span>
              <ion-label class="search-item">{{ recent.name }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-background-color, #fff);
    }
    .search-panel {
      overflow-y: auto;
      -webkit-overflow-scrolling: touch;
    }
    ion-list {
      padding: 0;
    }
    .search-title {
      --color: var(--ion-color-step-850, #262626);
      font-weight: 600;
      font-size: 0.9375rem;
      text-transform: none;
      letter-spacing: 0;
    }
    .search-lists-android .search-title {
      --background: var(--ion-color-step-50, #f2f2f2);
      min-height: 40px;
    }
    .search-lists-ios ion-list-header.search-title {
      padding-top: 12px;
    }
    .search-item {
      font-size: 1rem;
      white-space: normal;
    }
    ion-item {
      --min-height: 48px;
    }
    .location-icon,
    .stop-icon,
    .recent-icon {
      margin-inline-end: 14px;
    }
  `,
})
export class SearchPanelComponent {
  readonly ios = input(false);
  readonly height = input<number>(0);
  readonly predictions = input<readonly PlacePrediction[]>([]);
  readonly centeredOnUserLocation = input(true);
  /** In the order the stops entered the favourite set. */
  readonly favoriteStops = input<readonly NearbyStop[]>([]);
  readonly recentSearches = input<readonly RecentSearch[]>([]);

  readonly selectPrediction = output<PlacePrediction>();
  readonly selectMyLocation = output<void>();
  /** The stop's identifier. */
  readonly selectStop = output<string>();
  readonly selectRecent = output<RecentSearch>();
}
