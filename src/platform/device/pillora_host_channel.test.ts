import { MissingPluginException } from '../host_channel';
import { PilloraHostChannel } from './pillora_host_channel';

describe('PilloraHostChannel without the native module', () => {
  test('every call fails as a channel without a handler; installing a handler is harmless', async () => {
    const channel = new PilloraHostChannel();
    channel.setMethodCallHandler(async () => null);
    await expect(channel.invokeMethod('canDrawOverlays')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(
      channel.invokeMethod('scheduleAlarm', { id: 1, timestamp: 0, title: '', body: '' }),
    ).rejects.toThrow('No implementation found for method scheduleAlarm on channel com.pillora.app/settings');
    channel.dispose();
  });
});
