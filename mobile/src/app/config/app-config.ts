/*
 * Holds the configuration in one plain map and one map per platform. The plain map starts with the
 * defaults, filled from the active deployment, and set adds or replaces entries at run time. A
 * read asks the device for its platform, looks in that platform's map first and then in the plain
 * one.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../../platform/device.port';
import { deployment } from '../../deployments/active';
import type { DeploymentSettings } from '../../deployments/deployment-settings';

export type ConfigValue = boolean | number | string | null | object;
export type ConfigPlatform = 'ios' | 'android';

/** Service-area rectangle: south-west and north-east corners as [latitude, longitude]. */
export interface Bounds {
  lowerLeft: [number, number];
  upperRight: [number, number];
}

/** The built-in defaults, in the order they are declared; deployment settings fill their places. */
export function defaultEntries(settings: DeploymentSettings): Array<[string, ConfigValue]> {
  // Here and in the list, `??` steps in only for null or undefined, so a latitude of 0 or a
  // useDevUrl of false given by the deployment is kept.
  const bounds: Bounds = settings.serviceArea ?? { lowerLeft: [40.25, -80.3], upperRight: [40.62, -79.65] };
  return [
    ['useDevUrl', settings.useDevUrl ?? false],
    ['useLocalVelvorin', false],
    ['backendUrl', settings.backendUrl],
    ['backendUrlDev', settings.backendUrlDev],
    ['proxyUrlDev', '/backendDev'],
    ['localBackendUrl', '/localbackend'],
    ['obaPath', 'oba/api/where'],
    ['velvorinPath', 'velvorin'],
    ['obaApiKey', settings.obaApiKey],
    ['schedulesRefreshInterval', 30000],
    ['backButtonText', ''],
    ['prodMode', true],
    ['sender_id', settings.senderId],
    ['animate', true],
    ['paacBounds', bounds],
    ['defaultLat', settings.defaultLat ?? 40.44346],
    ['defaultLon', settings.defaultLon ?? -79.943451],
  ];
}

/**
 * The application's one key/value configuration store. A value written for "ios" or "android" is
 * what a read returns while running on that platform; otherwise the plain value, else null.
 */
@Injectable({ providedIn: 'root' })
export class AppConfig {
  private readonly device = inject(DEVICE);
  private readonly plain = new Map<string, ConfigValue>(defaultEntries(deployment));
  /**
   * Both start empty, so the defaults apply on every platform until a platform value is set.
   */
  private readonly perPlatform: Record<ConfigPlatform, Map<string, ConfigValue>> = {
    ios: new Map(),
    android: new Map(),
  };

  /**
   * T is the caller's claim and is not checked: get<number> on a text entry compiles and returns
   * the text.
   */
  get<T extends ConfigValue = ConfigValue>(key: string): T | null {
    const platform = this.runningPlatform();
    // Tests for the key and not for the value, so a platform value of false, such as animate on
    // iOS, hides a plain true.
    if (platform && this.perPlatform[platform].has(key)) return this.perPlatform[platform].get(key) as T;
    return this.plain.has(key) ? (this.plain.get(key) as T) : null;
  }

  set(key: string, value: ConfigValue): void;
  set(platform: ConfigPlatform, key: string, value: ConfigValue): void;
  set(first: string, second: ConfigValue, third?: ConfigValue): void {
    // The number of arguments tells the two forms apart: set('ios', 'animate', false) writes for
    // one platform, while set('ios', 'animate') would write a plain entry named "ios".
    if (arguments.length >= 3) {
      const platform = first as ConfigPlatform;
      // Stops a misspelt platform with a clear message before anything is written.
      if (!(platform in this.perPlatform)) throw new Error(`unknown platform ${first}`);
      this.perPlatform[platform].set(second as string, third as ConfigValue);
    } else {
      this.plain.set(first, second);
    }
  }

  private runningPlatform(): ConfigPlatform | null {
    // iOS is asked first, so a device that answers to both names reads the iOS entries.
    if (this.device.is('ios')) return 'ios';
    if (this.device.is('android')) return 'android';
    return null;
  }
}
