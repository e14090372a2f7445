import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * A thin bar that runs while something loads, drawn as Ionic's indeterminate progress bar is, in
 * the primary colour. Its name comes from the `aria-label` of the element. It is the app's own
 * because every Ionic element any screen uses is loaded with the app's start, and Ionic's progress
 * bar would add some 2 kB (gzip) to it for the screens that a row opens.
 */
@Component({
  selector: 'app-loading-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'progressbar' },
  template: '',
  styles: `
    :host {
      display: block;
      position: relative;
      height: 4px;
      overflow: hidden;
      background: rgba(var(--ion-color-primary-rgb, 11, 79, 156), 0.3);
    }
    :host::before {
      content: '';
      position: absolute;
      inset: 0 auto 0 0;
      width: 40%;
      background: var(--ion-color-primary, #0b4f9c);
      animation: running 1.6s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite;
    }
    @keyframes running {
      from {
        transform: translateX(-100%);
      }
      to {
        transform: translateX(250%);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      :host::before {
        animation: none;
        width: 100%;
        opacity: 0.6;
      }
    }
  `,
})
export class LoadingBarComponent {}
