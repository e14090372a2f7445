/*
 * Drives the alert's timer with scripted losses and returns of the connection under a fake clock,
 * then counts the alerts presented. The fake clock is installed before `watch()` subscribes, and
 * every test works on that one subscription.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkLossAlert } from './network-loss-alert';
import { settle, shellTestBed } from './testing/shell-test-bed';
import { FakeAlerts } from '../platform/testing/fake-alerts';
import { FakeNetwork } from '../platform/testing/fake-network';

describe('the network-loss alert', () => {
  let network: FakeNetwork;
  let alerts: FakeAlerts;

  beforeEach(() => {
    vi.useFakeTimers();
    shellTestBed();
    network = TestBed.inject(FakeNetwork);
    alerts = TestBed.inject(FakeAlerts);
    TestBed.inject(NetworkLossAlert).watch();
  });
  afterEach(() => vi.useRealTimers());

  // Each event is "off" or "on" at a time in milliseconds; the alerts are counted 20 s later.
  it.each([
    ['a connection back after 3 s', 'off 0, on 3000', 0],
    ['a connection back just before 5 s', 'off 0, on 4999', 0],
    ['a loss that lasts 5 s', 'off 0', 1],
    ['a long loss after a short one', 'off 0, on 1000, off 2000', 1],
    // The first disconnect's timer must not survive the second one and fire after the connect.
    ['two disconnects, then a connect within 5 s', 'off 0, off 2000, on 4000', 0],
    ['two long losses', 'off 0, on 6000, off 7000', 2],
  ])('%s (%s) shows %i alerts', async (_name, events, count) => {
    // Script times are absolute but the clock moves by differences, so `now` keeps the time of the
    // last event. For 'off 0, on 6000, off 7000' it advances 0, 6000 and 1000 ms: the first alert
    // comes at 5000, the second at 12000, within the 20 s that follow.
    let now = 0;
    for (const event of events.split(', ')) {
      const [what, at] = event.split(' ');
      await vi.advanceTimersByTimeAsync(Number(at) - now);
      now = Number(at);
      if (what === 'off') network.disconnect();
      else network.connect();
    }
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(alerts.presented).toHaveLength(count);
  });

  it('says the connection is gone, and closes with its one button', async () => {
    network.disconnect();
    // Stopping at 4999 ms and then adding 1 ms pins the delay to exactly 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(alerts.presented).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const alert = alerts.last()!;
    expect(alert.header).toBe('No internet connection');
    expect(alert.subHeader).toBe('Unable to get bus information');
    expect(alert.buttonTexts()).toEqual(['Dismiss']);
    alert.press('Dismiss');
    expect(alerts.openAlerts()).toEqual([]);
  });
});
