/*
 * Builds the report of one app event for FocusLogServlet and passes it to the shared sender,
 * returning nothing to the caller. The event name is a fixed parameter here, while scroll reports
 * through the button log add theirs as an extra.
 */
import { Injectable, inject } from '@angular/core';
import { type ExtraData, UsageReportSender, pairsOf } from './usage-report-sender';

/** Reports the app's start, pauses and resumes. */
@Injectable({ providedIn: 'root' })
export class FocusLogService {
  readonly servletPath = 'FocusLogServlet';
  private readonly sender = inject(UsageReportSender);

  logFocus(
    device_id: string | null,
    device_platform: string | null,
    user_lat: number,
    user_lon: number,
    event: string,
    extra?: ExtraData,
  ): void {
    this.sender.send({
      servlet: this.servletPath,
      params: [
        ['device_id', device_id],
        ['device_platform', device_platform],
        ['user_lat', user_lat],
        ['user_lon', user_lon],
        ['event', event],
        ...pairsOf(extra),
      ],
      dataLine: 'focus log service data: ',
      failedLine: 'focus log service failed:',
    });
  }
}
