/*
 * Replaces the Capacitor Network plugin with a mock and plays status changes through it, checking
 * that both streams share one plugin listener.
 */
import { TestBed } from '@angular/core/testing';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { CapacitorNetwork } from './network.capacitor';

vi.mock('@capacitor/network', () => ({ Network: { addListener: vi.fn() } }));

describe('CapacitorNetwork', () => {
  it('splits connection changes into connect and disconnect events over one listener', async () => {
    let change: (status: ConnectionStatus) => void = () => undefined;
    // Stands for the plugin's listener handle, so the last check can count how often it is
    // released.
    const remove = vi.fn(async () => undefined);
    vi.mocked(Network.addListener).mockImplementation(async (_event, callback) => {
      change = callback;
      return { remove };
    });
    TestBed.configureTestingModule({ providers: [CapacitorNetwork] });
    const network = TestBed.inject(CapacitorNetwork);
    const seen: string[] = [];
    const subscriptions = [
      network.connect$.subscribe(() => seen.push('connect')),
      network.disconnect$.subscribe(() => seen.push('disconnect')),
    ];
    // Gives the promise returned by the mocked addListener a turn to resolve, so the handle with
    // remove is there before the unsubscribing below.
    await Promise.resolve();
    change({ connected: false, connectionType: 'none' });
    change({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['disconnect', 'connect']);
    expect(Network.addListener).toHaveBeenCalledTimes(1);
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
