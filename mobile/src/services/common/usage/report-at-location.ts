import type { UserLocation } from '../location.service';
import type { ButtonLogService } from './button-log.service';
import type { ExtraData } from './usage-report-sender';

/** Who sends the report, as the screen read it from the configuration. */
export interface ReportingDevice {
  device_id: string | null;
  device_platform: string | null;
}

/**
 * Sends a button report once the rider's position is read: a screen's reports carry where the
 * rider was at the moment of the event, not where the map is. The caller does not wait.
 */
export function reportAtLocation(
  location: { getLocation(): Promise<UserLocation> },
  buttonLog: ButtonLogService,
  device: ReportingDevice,
  page: string,
  buttonType: string,
  extra?: ExtraData,
): void {
  void location
    .getLocation()
    .then((position) =>
      buttonLog.logButton(
        device.device_id,
        device.device_platform,
        position.latitude,
        position.longitude,
        page,
        buttonType,
        extra,
      ),
    );
}
