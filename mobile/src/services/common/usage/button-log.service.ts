/*
 * Builds the report of one page event for ButtonLogServlet and hands it to the shared sender. The
 * method returns nothing, so a caller cannot wait for the outcome.
 */
import { Injectable, inject } from '@angular/core';
import { type ExtraData, UsageReportSender, pairsOf } from './usage-report-sender';

/** Reports a pressed control (and scroll bursts) of a page. */
@Injectable({ providedIn: 'root' })
export class ButtonLogService {
  readonly servletPath = 'ButtonLogServlet';
  private readonly sender = inject(UsageReportSender);

  logButton(
    device_id: string | null,
    device_platform: string | null,
    user_lat: number,
    user_lon: number,
    page: string,
    button_type: string,
    extra?: ExtraData,
  ): void {
    // Parameters go out in list order with the extras last, so a scroll report ends in
    // button_type=scroll&event=scroll_start.
    this.sender.send({
      servlet: this.servletPath,
      params: [
        ['device_id', device_id],
        ['device_platform', device_platform],
        ['user_lat', user_lat],
        ['user_lon', user_lon],
        ['page', page],
        ['button_type', button_type],
        ...pairsOf(extra),
      ],
      failedLine: 'button log service failed:',
    });
  }
}
