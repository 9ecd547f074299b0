import type { AudioContextConfig } from '../audio_player';
import { RecordingAudioPlayer } from '../testing/recording_audio_player';

jest.mock('../../../modules/pillora-host', () => require('./pillora_host_fake'));

const { host } = require('./pillora_host_fake') as typeof import('./pillora_host_fake');
const { HostAudioPlayer } = require('./host_audio_player') as typeof import('./host_audio_player');

const alarm: AudioContextConfig = {
  android: {
    usage: 'alarm',
    contentType: 'sonification',
    isSpeakerphoneOn: true,
    audioMode: 'normal',
    stayAwake: true,
    audioFocus: 'gainTransientMayDuck',
  },
  ios: { category: 'playback', options: ['mixWithOthers'] },
};

function player() {
  const media = new RecordingAudioPlayer();
  return { media, player: new HostAudioPlayer(() => media) };
}

beforeEach(() => host.reset());

describe('HostAudioPlayer: the stream a sound plays on', () => {
  test.each([
    // context, host module in the build: where it plays
    ['the alarm usage', 'in the build', 'alarm', alarm],
    ['the alarm usage', 'absent', 'media', alarm],
    ['the alarm usage', 'failing to start it', 'media', alarm],
    ['no context', 'in the build', 'media', null],
  ] as const)('%s, host module %s: the %s stream', async (_what, module, stream, context) => {
    host.available = module !== 'absent';
    host.failAlarmSound = module === 'failing to start it';
    const { media, player: sound } = player();
    if (context) await sound.setAudioContext(context);
    await sound.setReleaseMode('loop');
    await sound.setSourceAsset('asset/sounds/alert.mp3');
    await sound.setVolume(0.8);
    await sound.resume();
    expect({ alarmStream: host.alarmSound, media: media.playing }).toEqual(
      stream === 'alarm'
        ? { alarmStream: { volume: 0.8, loop: true }, media: false }
        : { alarmStream: null, media: true },
    );

    await sound.stop();
    expect({ alarmStream: host.alarmSound, media: media.playing }).toEqual({
      alarmStream: null,
      media: false,
    });
  });

  test('the volume follows while it rings; a start again keeps one player ringing', async () => {
    const { player: sound } = player();
    await sound.setAudioContext(alarm);
    await sound.setReleaseMode('release');
    await sound.setSourceAsset('asset/sounds/alert.mp3');
    await sound.resume();
    await sound.setVolume(0.3);
    await sound.resume();
    expect(host.alarmSound).toEqual({ volume: 0.3, loop: false });
    expect(host.alarmSoundStarts).toBe(1);
  });
});
