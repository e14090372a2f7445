/*
 * Turns the app's launch status into a parameter list and hands it to UsageReportSender, which
 * sends it and logs the outcome, so the caller gets nothing back.
 */
import { Injectable, inject } from '@angular/core';
import { UsageReportSender } from './usage-report-sender';

/** Reports the app's status at launch. */
@Injectable({ providedIn: 'root' })
export class StatusLogService {
  readonly servletPath = 'StatusLogServlet';
  private readonly sender = inject(UsageReportSender);

  logStatus(
    device_id: string | null,
    device_platform: string | null,
    app_version: string | null,
    screen_reader_on: boolean,
    location_available: boolean,
  ): void {
    // An array of pairs keeps the parameter order fixed, and the tests compare the URL as exact
    // text.
    this.sender.send({
      servlet: this.servletPath,
      params: [
        ['device_id', device_id],
        ['device_platform', device_platform],
        ['app_version', app_version],
        ['screen_reader_on', screen_reader_on],
        ['location_available', location_available],
      ],
      dataLine: 'status log service data: ',
      failedLine: 'status log service failed:',
    });
  }
}
