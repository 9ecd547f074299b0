import { AudioService } from './audio_service';
import { RecordingAudioPlayerFactory } from '@/platform/testing/recording_audio_player';
import { VirtualPhone } from '@/platform/virtual/virtual_phone';

describe('AudioService', () => {
  test('the first alert makes one player with the alarm context and loops the packaged sound at full volume', async () => {
    const players = new RecordingAudioPlayerFactory();
    const audio = new AudioService(players);
    await Promise.all([audio.playAlertSoundLooping(), audio.playAlertSoundLooping()]);

    expect(players.players).toHaveLength(1);
    const player = players.player!;
    expect(player.context?.android).toMatchObject({
      usage: 'alarm',
      contentType: 'sonification',
      isSpeakerphoneOn: true,
    });
    expect(player.context?.ios).toEqual({ category: 'playback', options: ['mixWithOthers'] });
    expect(player).toMatchObject({
      playing: true,
      releaseMode: 'loop',
      source: 'asset/sounds/alert.mp3',
      volume: 1,
    });
    expect(audio.isPlaying).toBe(true);
  });

  test('a second alert while one plays or starts leaves the one loop playing; stop releases it once', async () => {
    const players = new RecordingAudioPlayerFactory();
    const audio = new AudioService(players);
    // Two doses due together: the second asks while the first is still starting.
    await Promise.all([audio.playAlertSoundLooping(), audio.playAlertSoundLooping()]);
    await audio.playAlertSoundLooping();
    const player = players.player!;
    expect(player.calls.filter((c) => c === 'resume')).toHaveLength(1);
    expect(player).toMatchObject({ playing: true, releaseMode: 'loop' });

    await audio.stopAlertSound();
    expect(player).toMatchObject({ playing: false, releaseMode: 'release' });
    const callsAfterStop = player.calls.length;
    await audio.stopAlertSound();
    expect(player.calls).toHaveLength(callsAfterStop);
    expect(audio.isPlaying).toBe(false);
  });

  test('stopping before any alert does nothing and makes no player', async () => {
    const players = new RecordingAudioPlayerFactory();
    await new AudioService(players).stopAlertSound();
    expect(players.players).toHaveLength(0);
  });

  test('a failing start is swallowed and leaves the flag as it was', async () => {
    const players = new RecordingAudioPlayerFactory();
    const audio = new AudioService(players);
    await audio.playAlertSoundLooping();
    await audio.stopAlertSound();
    players.player!.failResume = true;
    await expect(audio.playAlertSoundLooping()).resolves.toBeUndefined();
    expect(audio.isPlaying).toBe(false);
    // The player still works for the next alert.
    await audio.playAlertSoundLooping();
    expect(audio.isPlaying).toBe(true);
    expect(players.players).toHaveLength(1);
  });

  test('every start asks for the alarm stream before it plays, the second start too', async () => {
    const players = new RecordingAudioPlayerFactory();
    const audio = new AudioService(players);
    await audio.playAlertSoundLooping();
    await audio.stopAlertSound();
    await audio.playAlertSoundLooping();
    const calls = players.player!.calls;
    const starts = calls.flatMap((call, i) => (call === 'resume' ? [i] : []));
    expect(starts).toHaveLength(2);
    for (const [from, resume] of [
      [0, starts[0]],
      [starts[0], starts[1]],
    ])
      expect(calls.slice(from, resume)).toContain('setAudioContext');
    expect(players.player!.context?.android.usage).toBe('alarm');
  });

  test('a stop asked while the alert is still starting leaves it stopped, not looping', async () => {
    const players = new RecordingAudioPlayerFactory();
    const audio = new AudioService(players);
    const starting = audio.playAlertSoundLooping();
    const stopping = audio.stopAlertSound();
    await Promise.all([starting, stopping]);
    expect(players.player).toMatchObject({ playing: false, releaseMode: 'release' });
    expect(audio.isPlaying).toBe(false);
  });

  test.each(['normal', 'vibrate', 'silent', 'dnd'] as const)(
    'on a phone in %s mode the alert plays on the alarm stream and is heard, as an alarm clock',
    async (mode) => {
      const phone = new VirtualPhone({ timeZone: 'UTC' });
      phone.setAppLauncher(async () => undefined);
      await phone.startApp();
      phone.setRingerMode(mode);
      const audio = new AudioService(phone.audio);
      await audio.playAlertSoundLooping();
      await audio.stopAlertSound();
      expect(phone.events.filter((e) => e.kind === 'sound')).toEqual([
        expect.objectContaining({ source: 'alert', stream: 'alarm', audible: true, playing: true }),
        expect.objectContaining({ source: 'alert', stream: 'alarm', playing: false }),
      ]);
    },
  );
});
