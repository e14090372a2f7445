import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { UrlGenerator, type ParamValue, type QueryParams } from '../../../app/config/url-generator';
import { writeOutcome } from '../../rider/write-outcome';
import type { RiderAnswer, WriteRow } from '../../rider/rider-records';
import { LogService } from '../../../platform/log.service';

/** Extra data of a report: further parameters, in the caller's order. */
export type ExtraData = QueryParams;

export function pairsOf(params: QueryParams | undefined): Array<readonly [string, ParamValue]> {
  if (!params) return [];
  return Array.isArray(params) ? [...params] : Object.entries(params);
}

/** How one kind of report is sent and which lines it leaves in the log. */
export interface UsageReport {
  servlet: string;
  params: Array<readonly [string, ParamValue]>;
  /** Prefix of the line written with the outcome; no line when absent. */
  dataLine?: string;
  failedLine: string;
}

/**
 * Sends usage reports without making the caller wait: each is subscribed here, once, and a
 * failure is lost after one diagnostic line.
 */
@Injectable({ providedIn: 'root' })
export class UsageReportSender {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);
  private readonly logger = inject(LogService);

  send(report: UsageReport): void {
    const url = this.urls.generateVelvorinUrl(report.servlet, report.params);
    this.http
      .get<RiderAnswer<WriteRow>>(url)
      .pipe(writeOutcome(report.servlet))
      .subscribe({
        next: (stored) => {
          if (report.dataLine !== undefined) this.logger.log(report.dataLine + String(stored));
        },
        error: (error: unknown) => this.logger.log(report.failedLine, error),
      });
  }
}
