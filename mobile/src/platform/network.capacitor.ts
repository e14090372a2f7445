/*
 * Turns one plugin event, networkStatusChange, into two streams by filtering on the connected flag
 * and dropping the status itself.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { filter, map, share, type Observable } from 'rxjs';
import type { NetworkPort } from './network.port';
import { fromListener, inZone } from './run-in-zone';

/** Connection changes from the Network plugin (on the web: the browser's online and offline events). */
@Injectable()
export class CapacitorNetwork implements NetworkPort {
  /**
   * With share, the first subscriber of either stream starts the listener and the last one to
   * leave ends it; both streams must derive from this field to keep that.
   */
  private readonly changes: Observable<ConnectionStatus> = inZone(
    inject(NgZone),
    fromListener<ConnectionStatus>((callback) => Network.addListener('networkStatusChange', callback)),
  ).pipe(share());

  readonly connect$ = this.changes.pipe(
    filter((status) => status.connected),
    map(() => undefined),
  );
  readonly disconnect$ = this.changes.pipe(
    filter((status) => !status.connected),
    map(() => undefined),
  );
}
