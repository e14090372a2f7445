import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK_TICK_MS } from './clock.service';
import { TimeUtilityService } from './time-utility.service';

const NOW = Date.UTC(2026, 11, 16, 13, 0, 0);

/** A screen that draws only when what it shows changes, and shows a minute count. */
@Component({
  selector: 'app-minutes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ times.showArrivalMin(arrival) }} min`,
})
class MinutesComponent {
  protected readonly times = inject(TimeUtilityService);
  protected readonly arrival = {
    predicted: false,
    predictedArrivalTime: 0,
    scheduledArrivalTime: NOW + 5 * 60_000,
  };
}

describe('the clock of the times on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('draws a minute count again at its ticks, with nothing else changed on the screen', async () => {
    const fixture = TestBed.createComponent(MinutesComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('5 min');
    vi.setSystemTime(NOW + 2 * 60_000);
    fixture.detectChanges();
    // The time moved, but nothing told the screen: it still shows what it drew.
    expect(fixture.nativeElement.textContent).toBe('5 min');
    await vi.advanceTimersByTimeAsync(CLOCK_TICK_MS);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('3 min');
    fixture.destroy();
  });
});
