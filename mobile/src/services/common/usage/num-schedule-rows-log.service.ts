import { Injectable, inject } from '@angular/core';
import { UsageReportSender } from './usage-report-sender';

/** Reports how many arrival rows the home list shows, and how many of them are at favourite stops. */
@Injectable({ providedIn: 'root' })
export class NumScheduleRowsLogService {
  readonly servletPath = 'NumScheduleRowsLogServlet';
  private readonly sender = inject(UsageReportSender);

  logNumRow(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    total_rows: number,
    num_favorite: number,
  ): void {
    this.sender.send({
      servlet: this.servletPath,
      params: [
        ['device_id', device_id],
        ['user_lat', user_lat],
        ['user_lon', user_lon],
        ['total_rows', total_rows],
        ['num_favorite', num_favorite],
      ],
      dataLine: 'num row log service data: ',
      failedLine: 'num row log service failed:',
    });
  }
}
