import { debugPrint } from '@/core/utils/debug_log';
import type { AudioContextConfig, AudioPlayer, AudioPlayerFactory } from '@/platform/audio_player';

const alertAsset = 'asset/sounds/alert.mp3';

// An alarm, not media: on the alarm stream, so it rings at the alarm volume on a phone set
// to vibrate or silent as an alarm clock does (a player without it is on the media stream);
// loud through the speaker, lowering other sounds while it plays.
const alertContext: AudioContextConfig = {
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

/** Plays the looping reminder alert. One shared player, made at the first alert. */
export class AudioService {
  private _player: Promise<AudioPlayer> | null = null;
  private _isPlaying = false;
  private _starting: Promise<void> | null = null;

  constructor(private readonly _players: AudioPlayerFactory) {}

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  private _ensurePlayer(): Promise<AudioPlayer> {
    // Kept as a promise so two alerts starting together still share one player.
    this._player ??= Promise.resolve(this._players.create());
    return this._player;
  }

  /**
   * Starts the looping alert. One loop serves every dose due together: a second alert
   * while it plays (or while it is starting) leaves it playing, since stopping a player
   * whose start is still under way makes the browser reject that start.
   */
  playAlertSoundLooping(): Promise<void> {
    if (this._isPlaying) return Promise.resolve();
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _start(): Promise<void> {
    try {
      const player = await this._ensurePlayer();
      await player.stop();
      // Asked again at every start: the stream is chosen when playback starts, and a
      // player must never start an alert on the stream it had before.
      await player.setAudioContext(alertContext);
      await player.setReleaseMode('loop');
      await player.setSourceAsset(alertAsset);
      await player.setVolume(1.0);
      await player.resume();
      this._isPlaying = true;
    } catch (error) {
      // The player is kept: the next alert sets it up again from its context on.
      debugPrint(`⚠️ AudioService: Failed to play alert sound: ${String(error)}`);
    }
  }

  /**
   * Stops the alert if it plays or is starting (a start still under way is let finish,
   * then stopped: it would otherwise loop with nobody left to stop it); does nothing
   * otherwise. Never fails.
   */
  async stopAlertSound(): Promise<void> {
    if (this._starting) await this._starting;
    if (!this._player || !this._isPlaying) return;
    try {
      const player = await this._player;
      await player.stop();
      await player.setReleaseMode('release');
      this._isPlaying = false;
    } catch (error) {
      debugPrint(`⚠️ AudioService: Failed to stop alert sound: ${String(error)}`);
    }
  }
}
