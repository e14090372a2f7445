import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { AppShell } from './app-shell.component';
import { AppConfig } from './app-config';
import { HomePage } from '../pages/home/home.page';

describe('AppShell', () => {
  it('shows a page stack whose root is the home screen, and records the device identity', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideFakePlatform(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const fixture = TestBed.createComponent(AppShell);
    fixture.detectChanges();
    expect(fixture.componentInstance.rootPage).toBe(HomePage);
    expect(fixture.nativeElement.querySelector('ion-nav')).not.toBeNull();
    await vi.waitFor(() => expect(TestBed.inject(AppConfig).get('device_id')).toBe('fake-device-id'));
    // The stack creates its root page on its own time; let it, so that it ends with this test.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('app-home')).not.toBeNull());
    fixture.destroy();
  });
});
