import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import type { NearbyRoute } from '../../services/transit/transit-records';
import type { DirectionLook } from './filter-rules';
import { optionAfterKey, routeFilterClass } from './filter-rules';
import { LABELS } from './home-labels';

/**
 * The strip of filter controls under the header: IN and OUT inside the service area, then the
 * nearby favourite routes (pressed) and the other nearby routes, in one row that scrolls sideways.
 * The row is a list box of options, each option's selected state being its pressed state. As in
 * any list box, the arrow keys move the focus along the options, Home and End to the ends.
 */
@Component({
  selector: 'app-filter-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    id: 'route_filter',
    role: 'complementary',
    'aria-label': 'Route filters',
    '(keydown)': 'onKeydown($event)',
  },
  template: `
    @if (showJumpControls()) {
      <button type="button" class="jump" [attr.aria-label]="labels.jumpOverFilter" (click)="jumpOver.emit()">
        &nbsp;
      </button>
    }
    <div
      class="row"
      role="listbox"
      aria-multiselectable="true"
      aria-orientation="horizontal"
      [attr.aria-label]="summary()"
    >
      @if (insideServiceArea()) {
        <button
          type="button"
          role="option"
          class="filter-control"
          [class]="inFilterClass()"
          [attr.aria-label]="labels.inbound"
          [attr.aria-selected]="inFilter()"
          (click)="toggleIn.emit()"
        >
          IN
        </button>
        <button
          type="button"
          role="option"
          class="filter-control"
          [class]="outFilterClass()"
          [attr.aria-label]="labels.outbound"
          [attr.aria-selected]="outFilter()"
          (click)="toggleOut.emit()"
        >
          OUT
        </button>
      }
      @for (route of selectedRouteList(); track route.routeId) {
        <button
          type="button"
          role="option"
          class="filter-control route"
          [class]="routeClass(route)"
          [attr.data-route-id]="route.routeId"
          aria-selected="true"
          (click)="choose(route, true)"
        >
          {{ route.routeShortName }}
        </button>
      }
      @for (route of nearbyRoutes(); track route.routeId) {
        <button
          type="button"
          role="option"
          class="filter-control route"
          [attr.data-route-id]="route.routeId"
          aria-selected="false"
          (click)="choose(route, false)"
        >
          {{ route.routeShortName }}
        </button>
      }
    </div>
    @if (showJumpControls()) {
      <button type="button" class="jump" [attr.aria-label]="labels.jumpBackFilter" (click)="jumpBack.emit()">
        &nbsp;
      </button>
    }
  `,
  styleUrl: './filter-bar.component.scss',
})
export class FilterBarComponent {
  readonly insideServiceArea = input(true);
  readonly inFilter = input(false);
  readonly outFilter = input(false);
  readonly inFilterClass = input<DirectionLook>('inOutFilterOff');
  readonly outFilterClass = input<DirectionLook>('inOutFilterOff');
  readonly selectedRouteList = input<readonly NearbyRoute[]>([]);
  readonly nearbyRoutes = input<readonly NearbyRoute[]>([]);
  /** The row's spoken summary of the active filters. */
  readonly summary = input('');
  /** iOS with the screen reader running: controls that jump over the bar and back. */
  readonly showJumpControls = input(false);

  readonly toggleIn = output<void>();
  readonly toggleOut = output<void>();
  readonly selectRoute = output<NearbyRoute>();
  readonly unSelectRoute = output<NearbyRoute>();
  readonly jumpOver = output<void>();
  readonly jumpBack = output<void>();

  protected readonly labels = LABELS;

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  protected routeClass(route: NearbyRoute): string {
    return routeFilterClass(route);
  }

  /**
   * A route chosen or dropped moves to the other group of options, drawn anew; an option that had
   * the focus keeps it in its new place.
   */
  protected choose(route: NearbyRoute, selected: boolean): void {
    const focused = this.document.activeElement;
    const hadFocus = focused instanceof HTMLElement && focused.dataset['routeId'] === route.routeId;
    if (selected) this.unSelectRoute.emit(route);
    else this.selectRoute.emit(route);
    if (!hadFocus) return;
    afterNextRender(
      {
        read: () =>
          this.options()
            .find((option) => option.dataset['routeId'] === route.routeId)
            ?.focus(),
      },
      { injector: this.injector },
    );
  }

  protected onKeydown(event: KeyboardEvent): void {
    const options = this.options();
    const at = options.indexOf(event.target as HTMLElement);
    const next = optionAfterKey(at, options.length, event.key);
    if (next === undefined || at < 0) return;
    event.preventDefault();
    options[next]?.focus();
  }

  private options(): HTMLElement[] {
    return Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('[role="option"]'));
  }
}
