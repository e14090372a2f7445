import { Injectable, inject } from '@angular/core';
import { AppConfig } from './app-config';
import { DEVICE } from '../../platform/device.port';

export type ParamValue = string | number | boolean | null | undefined;
/** Query parameters in the order the caller wrote them. */
export type QueryParams = Readonly<Record<string, ParamValue>> | ReadonlyArray<readonly [string, ParamValue]>;

/** A value as query text: numbers in their shortest round-trip form, null (and absent) as "null". */
export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return numberText(value);
  return String(value);
}

function numberText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // Exponent forms only arise far outside the magnitudes in use; write them out in full.
  return Math.abs(n) >= 1 ? BigInt(Math.round(n)).toString() : n.toFixed(20).replace(/\.?0+$/, '');
}

/** RFC 3986 percent-encoding: everything but letters, digits and "-", "_", ".", "~". */
export function percentEncode(text: string): string {
  // A lone surrogate has no UTF-8 form; it is sent as U+FFFD rather than failing the request.
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export function addParams(url: string, params: QueryParams): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  let out = url + '?';
  for (const [key, value] of pairs) out += key + '=' + percentEncode(paramText(value)) + '&';
  return out.slice(0, -1);
}

/**
 * Builds every request URL of both remote services. The hosts are chosen once, here: the web
 * build (outside the native shell) goes through the paths of the server that serves it, a device
 * build to the development or production backend.
 */
@Injectable({ providedIn: 'root' })
export class UrlGenerator {
  readonly obaHost: string;
  readonly velvorinHost: string;
  readonly obaPath: string;
  readonly velvorinPath: string;
  readonly obaApiKey: string;

  constructor() {
    const config = inject(AppConfig);
    const device = inject(DEVICE);
    const useDevUrl = config.get<boolean>('useDevUrl') === true;
    const useLocalVelvorin = config.get<boolean>('useLocalVelvorin') === true;
    this.obaPath = String(config.get('obaPath'));
    this.obaApiKey = String(config.get('obaApiKey'));
    this.velvorinPath = String(config.get('velvorinPath'));
    if (!device.is('hybrid')) {
      this.obaHost = String(config.get('proxyUrlDev'));
      this.velvorinHost = String(config.get(useLocalVelvorin ? 'localBackendUrl' : 'proxyUrlDev'));
    } else if (useDevUrl) {
      this.obaHost = this.velvorinHost = String(config.get('backendUrlDev'));
    } else {
      this.obaHost = this.velvorinHost = String(config.get('backendUrl'));
    }
  }

  addParams(url: string, params: QueryParams): string {
    return addParams(url, params);
  }

  generateOBAUrl(endpoint: string, params: QueryParams): string {
    const pairs = Array.isArray(params) ? params : Object.entries(params);
    return addParams(`${this.obaHost}/${this.obaPath}/${endpoint}`, [...pairs, ['key', this.obaApiKey]]);
  }

  generateVelvorinUrl(servletName: string, params: QueryParams): string {
    return addParams(`${this.velvorinHost}/${this.velvorinPath}/${servletName}`, params);
  }
}
