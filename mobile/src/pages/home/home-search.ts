import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { Subscription } from 'rxjs';
import { KEYBOARD } from '../../platform/keyboard.port';
import { PLACES, type AutocompleteAnswer, type PlacePrediction } from '../../platform/places.port';
import type { RecentSearch } from '../../services/rider/rider-records';
import { SearchHistoryService } from '../../services/rider/search-history.service';
import type { NearbyStop } from '../../services/transit/transit-records';
import { HomeArrivals } from './home-arrivals';
import { HomeFocus } from './home-focus';
import { HomeRefresh } from './home-refresh';
import { HomeReports } from './home-reports';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';
import { LatestAnswer, isBlank } from './search-rules';

/** Area of interest of the place predictions around the list's centre, in metres. */
const SEARCH_RADIUS_M = 20000;

/**
 * The search panel: open or closed, the text and its place predictions, the recent searches, the
 * room the on-screen keyboard leaves, what choosing a suggestion does to the view point, and where
 * the focus goes as the panel closes.
 */
@Injectable()
export class HomeSearch implements OnDestroy {
  private readonly places = inject(PLACES);
  private readonly keyboard = inject(KEYBOARD);
  private readonly platform = inject(Platform);
  private readonly history = inject(SearchHistoryService);
  private readonly settings = inject(HomeSettings);
  private readonly viewPoint = inject(HomeViewPoint);
  private readonly arrivals = inject(HomeArrivals);
  private readonly refresh = inject(HomeRefresh);
  private readonly reports = inject(HomeReports);
  private readonly focus = inject(HomeFocus);
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Predictions for the latest text only: a late answer for an older text is never shown. */
  private readonly predictions = new LatestAnswer<AutocompleteAnswer>();
  private keyboardHeight = 0;

  /** The panel is open, in place of the location bar, the filters and the list. */
  readonly searchToggle = signal(false);
  readonly searchQuery = signal('');
  readonly autocompleteResults = signal<PlacePrediction[]>([]);
  readonly recentSearches = signal<RecentSearch[]>([]);
  readonly cancelButtonClass = signal<'showCancelButton' | 'hideCancelButton'>('hideCancelButton');
  /** The height the suggestion lists may take, less the on-screen keyboard while it is up. */
  readonly searchSuggestionsHeight = signal(0);
  readonly keyboardOpen = signal(false);
  /** The focus is in the search field or on its cancel button. */
  readonly searchFieldFocused = signal(false);
  /** The favourite stops in the order they entered the set. */
  readonly favoriteStops = computed<NearbyStop[]>(() => [...this.arrivals.selectedStopSet().values()]);

  /**
   * On iOS the cancel button follows the panel; elsewhere it shows while the field has the focus,
   * and also while the button itself has it: Tab from the field moves the focus onto the button,
   * which would otherwise vanish under the keyboard's focus and drop it.
   */
  readonly cancelButtonMode = computed<'always' | 'focus' | 'never'>(() => {
    if (!this.settings.isIos()) return this.searchFieldFocused() ? 'always' : 'never';
    return this.cancelButtonClass() === 'showCancelButton' ? 'always' : 'never';
  });

  /** The keyboard does not scroll the screen; its height is taken off the suggestion lists. */
  start(): void {
    this.searchSuggestionsHeight.set(this.platform.height() - 70);
    void this.keyboard.setScroll(false).catch(() => undefined);
    this.subscriptions.add(this.keyboard.shown$.subscribe(({ height }) => this.keyboardShown(height)));
    this.subscriptions.add(this.keyboard.hidden$.subscribe(() => this.keyboardHidden()));
  }

  /** The search field gained the focus: whether the panel opens now (it may be open already). */
  open(): boolean {
    if (this.settings.isIos()) this.cancelButtonClass.set('showCancelButton');
    if (this.searchToggle()) return false;
    this.searchToggle.set(true);
    return true;
  }

  /** Each opening reads the history again; its answer replaces the list as a whole. */
  readHistory(): void {
    this.history.getSearchHistory(this.settings.deviceId).subscribe({
      next: (recent) => this.recentSearches.set(recent),
      error: (error: unknown) => this.reports.failure('getSearchHistory', error),
    });
  }

  /**
   * The text changed: predictions for it around the list's centre, or none for a text of blanks.
   * Only the latest text's answer is shown, whatever order the answers come back in.
   */
  setQuery(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchQuery.set(text);
    if (isBlank(text)) {
      this.predictions.drop();
      this.autocompleteResults.set([]);
      return;
    }
    this.predictions.ask(
      this.places.autocomplete(text, this.viewPoint.orDefault(), SEARCH_RADIUS_M),
      (answer) => {
        if (answer.status === 'OK') this.autocompleteResults.set(answer.predictions);
      },
    );
  }

  /** The keyboard's search key: the first prediction, if there is text and one; then the panel closes. */
  submit(text: string): void {
    const first = isBlank(text) ? undefined : this.autocompleteResults()[0];
    if (first) this.selectPrediction(first);
    void this.keyboard.hide().catch(() => undefined);
    this.turnOff();
  }

  /** A place prediction chosen: the list moves to the place, which becomes a recent search. */
  selectPrediction(prediction: PlacePrediction): void {
    this.refresh.cancelUpdate();
    this.turnOff();
    this.places.details(prediction.placeId).subscribe((answer) => {
      if (answer.status !== 'OK' || !answer.location) return;
      const { lat, lon } = answer.location;
      this.refresh.moveViewPoint(lat, lon);
      this.viewPoint.centeredOnUserLocation.set(false);
      const entry: RecentSearch = { name: prediction.description, place_lat: lat, place_lon: lon };
      this.recentSearches.set([entry, ...this.recentSearches()]);
      this.write(entry);
    });
  }

  /** A favourite stop chosen: the list moves to it; nothing is written to the history. */
  selectStop(stopId: string): void {
    this.turnOff();
    const stop = this.arrivals.selectedStopSet().get(stopId);
    if (!stop) return;
    this.refresh.moveViewPoint(stop.lat, stop.lon);
    this.viewPoint.centeredOnUserLocation.set(false);
    this.reports.button('select_stop_search', { stop_id: stopId });
  }

  /** A recent search chosen again: written again, marked recent, and the list moves there. */
  selectRecent(entry: RecentSearch): void {
    entry.is_recent = true;
    this.write(entry);
    this.turnOff();
    this.refresh.moveViewPoint(entry.place_lat, entry.place_lon);
    this.viewPoint.centeredOnUserLocation.set(false);
  }

  /** "My location", the location bar or the map's control: the view point back to the rider. */
  backToRider(): void {
    this.refresh.cancelUpdate();
    this.turnOff();
    this.refresh.backToRider();
  }

  /**
   * Closes the panel. Where it was open, the focus goes back to the search area: for the screen
   * reader always, and for the keyboard when the focus was in the panel, which goes with it.
   */
  turnOff(): void {
    const wasOpen = this.searchToggle();
    const focusInPanel = this.focus.focusInPanel();
    this.close();
    if (!wasOpen) return;
    if (this.settings.screenReaderRunning()) this.focus.readerToSearchArea();
    else if (focusInPanel) this.focus.element('#search-input-container')?.focus();
  }

  /**
   * Tab out of the search field and its suggestions leaves the search. The field opens the panel
   * as it gains the focus, and the panel takes everything else off the screen, so without this the
   * keyboard could never get past the field. The panel closes, and going forward the focus goes on
   * to the location bar, the control after the field.
   */
  onHeaderKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || !this.searchToggle() || event.altKey || event.ctrlKey || event.metaKey) return;
    const forward = !event.shiftKey;
    // Forward from the last place: the focus would leave the page for the browser's own controls,
    // from where it cannot be called back. The panel closes first, and the location bar takes it.
    if (forward && this.focus.lastInSearchArea(event.target as Element)) {
      event.preventDefault();
      this.close();
      this.focus.focusAfterRedraw('.location-bar');
      return;
    }
    // The browser moves the focus once the key's handlers have run.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.searchToggle() || !this.focus.leftSearchArea()) return;
      this.close();
      if (forward) this.focus.focusAfterRedraw('.location-bar');
    });
    this.timers.add(timer);
  }

  /** Closes the panel; a prediction still on its way belongs to a text that is gone. */
  close(): void {
    if (this.settings.isIos()) this.cancelButtonClass.set('hideCancelButton');
    this.searchToggle.set(false);
    this.searchQuery.set('');
    this.predictions.drop();
    this.autocompleteResults.set([]);
  }

  onFieldFocus(event: FocusEvent): void {
    const field = event.currentTarget as HTMLElement;
    if (event.type === 'focusin') this.searchFieldFocused.set(true);
    else
      this.searchFieldFocused.set(event.relatedTarget instanceof Node && field.contains(event.relatedTarget));
  }

  /** Writes a chosen place to the history with the device's position; the result is not awaited. */
  private write(entry: RecentSearch): void {
    void this.viewPoint
      .storedLocation()
      .then((position) =>
        this.history
          .writeSearchHistory(this.settings.deviceId, position.latitude, position.longitude, entry)
          .subscribe({ error: (error: unknown) => this.reports.failure('writeSearchHistory', error) }),
      );
  }

  private keyboardShown(height: number): void {
    if (this.keyboardOpen()) return;
    this.keyboardHeight = height;
    this.searchSuggestionsHeight.update((room) => room - height);
    this.keyboardOpen.set(true);
  }

  private keyboardHidden(): void {
    if (!this.keyboardOpen()) return;
    this.searchSuggestionsHeight.update((room) => room + this.keyboardHeight);
    this.keyboardOpen.set(false);
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.predictions.drop();
    this.subscriptions.unsubscribe();
  }
}
