import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { PlacePrediction } from '../../platform/places.port';
import type { RecentSearch } from '../../services/rider/rider-records';
import type { NearbyStop } from '../../services/transit/transit-records';

/**
 * The search panel's suggestion lists, in place of the closest-stop bar, the filters and the
 * arrivals while search is open: the place predictions, "My Location" while the list does not
 * follow the rider, the favourite stops and the recent searches, each group only when it has
 * something. On iOS the group titles are list headers, on Android item dividers. Each entry's text
 * is what the screen reader reads; its picture is hidden from it.
 *
 * The lists are plain lists of buttons drawn like Ionic's full-line lists, not Ionic's list and
 * item elements: every Ionic element any screen uses is loaded with the app's start, and these
 * five would add some 7 kB (gzip) to it for a panel that opens only when the rider searches.
 */
@Component({
  selector: 'app-search-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="search-panel"
      [class.search-lists-ios]="ios()"
      [class.search-lists-android]="!ios()"
      [style.height.px]="height()"
    >
      @if (predictions().length > 0) {
        <ul class="search-list" role="list" aria-label="Places found">
          @for (prediction of predictions(); track $index) {
            <li>
              <button type="button" class="search-entry" (click)="selectPrediction.emit(prediction)">
                <span class="search-item">{{ prediction.description }}</span>
              </button>
            </li>
          }
        </ul>
      }
      @if (!centeredOnUserLocation()) {
        <ul class="search-list" role="list" aria-label="My Location">
          <li>
            <button type="button" class="search-entry" (click)="selectMyLocation.emit()">
              <span class="location-icon" aria-hidden="true"></span>
              <span class="search-item">My Location</span>
            </button>
          </li>
        </ul>
      }
      @if (favoriteStops().length > 0) {
        <!-- The title stands before its list: a list holds its entries only. -->
        <h2 id="search-title-stops" class="search-title">Favorite Stops</h2>
        <ul class="search-list" role="list" aria-labelledby="search-title-stops">
          @for (stop of favoriteStops(); track stop.id) {
            <li>
              <button type="button" class="search-entry" (click)="selectStop.emit(stop.id)">
                <span class="stop-icon" aria-hidden="true"></span>
                <span class="search-item">{{ stop.name }}</span>
              </button>
            </li>
          }
        </ul>
      }
      @if (recentSearches().length > 0) {
        <h2 id="search-title-recent" class="search-title">Recent Searches</h2>
        <ul class="search-list" role="list" aria-labelledby="search-title-recent">
          @for (recent of recentSearches(); track $index) {
            <li>
              <button type="button" class="search-entry" (click)="selectRecent.emit(recent)">
                <span class="recent-icon" aria-hidden="true"></span>
                <span class="search-item">{{ recent.name }}</span>
              </button>
            </li>
          }
        </ul>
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
    .search-list {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .search-entry {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      width: 100%;
      /* Ionic's item: 48 pixels and its line. */
      min-height: 49px;
      margin: 0;
      padding: 10px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .search-entry:active {
      background: var(--ion-color-step-100, #e6e6e6);
    }
    /* The entries fill the list's width: their ring is drawn inside them. */
    .search-entry:focus-visible {
      outline: 3px solid #1a1a1a;
      outline-offset: -3px;
    }
    .search-title {
      box-sizing: border-box;
      margin: 0;
      padding: 0 16px;
      color: var(--ion-color-step-850, #262626);
      font-weight: 600;
      font-size: 0.9375rem;
      line-height: 1.3;
    }
    /* Android: an item divider, a grey band with a line under it. */
    .search-lists-android .search-title {
      display: flex;
      align-items: center;
      min-height: 41px;
      background: var(--ion-color-step-50, #f2f2f2);
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
    }
    /* iOS: a list header, the title on the page's own background above its list. */
    .search-lists-ios .search-title {
      padding-top: 12px;
      padding-bottom: 6px;
    }
    .search-item {
      font-size: 1rem;
      white-space: normal;
    }
    .location-icon,
    .stop-icon,
    .recent-icon {
      flex: none;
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
