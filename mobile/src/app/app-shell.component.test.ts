import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppShell } from './app-shell.component';
import { HomePage } from '../pages/home/home.page';

describe('AppShell', () => {
  it('shows a page stack whose root is the home screen', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(AppShell);
    fixture.detectChanges();
    expect(fixture.componentInstance.rootPage).toBe(HomePage);
    expect(fixture.nativeElement.querySelector('ion-nav')).not.toBeNull();
  });
});
