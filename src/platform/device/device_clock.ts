import { getCalendars } from 'expo-localization';

import { PilloraHost } from '../../../modules/pillora-host';
import { Clock, type ClockChange } from '../clock';
import { engineTimeZone, isKnownTimeZone } from '../time_zones';

function known(zone: string | null | undefined): string | null {
  return zone && isKnownTimeZone(zone) ? zone : null;
}

/**
 * The phone's own clock and zone setting. The zone is asked of the host at every call:
 * the JavaScript engine may keep the zone it started in after the patient travels.
 */
export class DeviceClock extends Clock {
  now(): number {
    return Date.now();
  }

  deviceTimeZone(): string {
    return known(PilloraHost.deviceTimeZone()) ?? DeviceClock._localizationZone() ?? engineTimeZone();
  }

  onClockChanged(listener: (change: ClockChange) => void): () => void {
    return PilloraHost.addClockChangeListener(listener);
  }

  private static _localizationZone(): string | null {
    try {
      return known(getCalendars()[0]?.timeZone);
    } catch {
      return null;
    }
  }
}
