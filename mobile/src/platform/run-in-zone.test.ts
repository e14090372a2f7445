/*
 * Checks a promise-based listener turned into an Observable, using a fake plugin that takes the
 * callback at once but hands over its handle only on release(). Each test subscribes, picks when
 * to release, lets microtasks run, then reads what was delivered or removed.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fromListener, inZone, type ListenerHandle } from './run-in-zone';

describe('plugin listeners as Observables', () => {
  function fakePlugin() {
    const state = {
      callbacks: [] as Array<(value: number) => void>,
      removed: 0,
      // Does nothing until add has run and put its own resolver here, so release() must follow the
      // subscription.
      release: () => undefined as void,
    };
    const add = (callback: (value: number) => void): Promise<ListenerHandle> => {
      state.callbacks.push(callback);
      return new Promise<ListenerHandle>((resolve) => {
        state.release = () => resolve({ remove: async () => void state.removed++ });
      });
    };
    return { state, add };
  }

  it('listens while subscribed and removes the listener at unsubscribe', async () => {
    const { state, add } = fakePlugin();
    const seen: number[] = [];
    const subscription = fromListener(add).subscribe((value) => seen.push(value));
    state.release();
    // The handle is stored in a promise callback; without this turn the unsubscribe would find
    // none, and removed would still be 0 below.
    await Promise.resolve();
    state.callbacks[0](7);
    subscription.unsubscribe();
    expect(seen).toEqual([7]);
    expect(state.removed).toBe(1);
  });

  it('removes a listener that the plugin finished adding only after the unsubscribe', async () => {
    const { state, add } = fakePlugin();
    fromListener(add).subscribe().unsubscribe();
    state.release();
    await Promise.resolve();
    await Promise.resolve();
    expect(state.removed).toBe(1);
  });

  it('delivers every value inside the Angular zone', async () => {
    const zone = TestBed.inject(NgZone);
    const { state, add } = fakePlugin();
    const inside: boolean[] = [];
    inZone(zone, fromListener(add)).subscribe(() => inside.push(NgZone.isInAngularZone()));
    state.release();
    await Promise.resolve();
    // The callback starts outside the zone, so true can only come from inZone re-entering it.
    zone.runOutsideAngular(() => state.callbacks[0](1));
    expect(inside).toEqual([true]);
  });
});
