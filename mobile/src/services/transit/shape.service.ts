/*
 * Asks for one shape by its identifier and unwraps the answer down to its `points` string.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { pathSegment } from './request-conventions';
import type { ObaEntryAnswer } from './transit-records';

export interface ObaShapeEntry {
  points: string;
  [field: string]: unknown;
}

/** A trip's path as one encoded polyline, kept as received for the map's decoder. */
@Injectable({ providedIn: 'root' })
export class ShapeService {
  readonly servletPath = 'shape';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  getShape(shapeId: string): Observable<string> {
    // The identifier belongs to the path, so no parameters are passed: `22` asks for
    // `shape/22.json`.
    const url = this.urls.generateOBAUrl(`${this.servletPath}/${pathSegment(shapeId)}.json`, {});
    // Failures reach the subscriber as HttpClient raised them, neither logged nor turned into text
    // here.
    return this.http.get<ObaEntryAnswer<ObaShapeEntry>>(url).pipe(map((answer) => answer.data.entry.points));
  }
}
