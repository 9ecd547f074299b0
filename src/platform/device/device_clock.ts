import { getCalendars } from 'expo-localization';

import { Clock } from '../clock';
import { engineTimeZone } from '../time_zones';

/** The phone's own clock and zone setting. */
export class DeviceClock extends Clock {
  now(): number {
    return Date.now();
  }

  deviceTimeZone(): string {
    try {
      return getCalendars()[0]?.timeZone ?? engineTimeZone();
    } catch {
      return engineTimeZone();
    }
  }
}
