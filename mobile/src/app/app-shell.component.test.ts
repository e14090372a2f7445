/*
 * Renders the real AppShell over fake platform ports and checks both sides of the ready signal:
 * the page stack and view scale are there at once, while the splash screen and orientation wait
 * for the start-up.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppShell } from './app-shell.component';
import { HomePage } from '../pages/home/home.page';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeNetwork } from '../platform/testing/fake-network';
import { SCREEN_INPUTS } from '../pages/shared/screen-inputs';

describe('AppShell', () => {
  it('shows a page stack whose root is the home screen, and starts once the platform is ready', async () => {
    const device = new FakeDevice();
    // Must come before the component is created, because its constructor already waits for the
    // platform to be ready.
    device.holdReady();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(SCREEN_INPUTS),
        provideFakePlatform({ device }),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AppShell);
    fixture.detectChanges();
    expect(fixture.componentInstance.rootPage).toBe(HomePage);
    expect(fixture.nativeElement.querySelector('ion-nav')).not.toBeNull();
    expect(device.viewScaleFixed).toBe(1);
    expect(fixture.componentInstance.getCurrentPage()).toBe('home_page');

    // Lets waiting promise callbacks run, so a start-up that ignored the ready signal would have a
    // chance to show itself.
    await Promise.resolve();
    expect(device.splashHidden).toBe(0);
    device.markReady();
    // The start-up continues asynchronously after the signal, so its effects are checked only once
    // the fixture has settled.
    await fixture.whenStable();
    expect(device.splashHidden).toBe(1);
    expect(device.orientationLocks).toEqual(['portrait-primary']);
    expect(TestBed.inject(FakeNetwork)).toBeDefined();
  });
});
