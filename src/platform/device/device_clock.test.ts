import { getCalendars } from 'expo-localization';

import { engineTimeZone } from '../time_zones';
import { DeviceClock } from './device_clock';
import { host } from './pillora_host_fake';

jest.mock('../../../modules/pillora-host', () => require('./pillora_host_fake'));
jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));

const calendars = getCalendars as jest.MockedFunction<typeof getCalendars>;

beforeEach(() => {
  host.reset();
  calendars.mockReset();
});

function localizationSays(timeZone: string | null): void {
  calendars.mockReturnValue([{ timeZone } as ReturnType<typeof getCalendars>[number]]);
}

describe('DeviceClock', () => {
  test('the zone is read afresh at every call: a change of the device’s zone shows at once', () => {
    const clock = new DeviceClock();
    localizationSays('Europe/Berlin');
    host.timeZone = 'Asia/Damascus';
    expect(clock.deviceTimeZone()).toBe('Asia/Damascus');
    host.timeZone = 'America/New_York';
    expect(clock.deviceTimeZone()).toBe('America/New_York');
  });

  test.each([
    ['the host', 'Asia/Damascus', 'Europe/Berlin', 'Asia/Damascus'],
    ['localization, when the host has no module', null, 'Europe/Berlin', 'Europe/Berlin'],
    ['localization, when the host names no known zone', 'GMT+03:00 Local', 'Europe/Berlin', 'Europe/Berlin'],
    ['the engine, when neither knows', null, null, engineTimeZone()],
  ])('the zone from %s', (_, fromHost, fromLocalization, expected) => {
    host.timeZone = fromHost;
    localizationSays(fromLocalization);
    expect(new DeviceClock().deviceTimeZone()).toBe(expected);
  });

  test('a failing localization module falls back to the engine’s zone', () => {
    calendars.mockImplementation(() => {
      throw new Error('no native module');
    });
    expect(new DeviceClock().deviceTimeZone()).toBe(engineTimeZone());
  });

  test('clock changes come from the host’s broadcasts until unsubscribed', () => {
    const heard: unknown[] = [];
    const unsubscribe = new DeviceClock().onClockChanged((change) => heard.push(change));
    for (const listener of host.clockListeners) listener({ kind: 'timeZone', timeZone: 'Asia/Tokyo' });
    unsubscribe();
    expect(host.clockListeners.size).toBe(0);
    expect(heard).toEqual([{ kind: 'timeZone', timeZone: 'Asia/Tokyo' }]);
  });
});
