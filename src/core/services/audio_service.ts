import { debugPrint } from '@/core/utils/debug_log';
import type { AudioContextConfig, AudioPlayer, AudioPlayerFactory } from '@/platform/audio_player';

const alertAsset = 'asset/sounds/alert.mp3';

// An alarm, not media: loud through the speaker, lowering other sounds while it plays.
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
    this._player ??= (async () => {
      const player = this._players.create();
      await player.setAudioContext(alertContext);
      return player;
    })();
    return this._player;
  }

  /** Starts the alert from the beginning, looping until stopAlertSound. Never fails. */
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
      await player.setReleaseMode('loop');
      await player.setSourceAsset(alertAsset);
      await player.setVolume(1.0);
      await player.resume();
      this._isPlaying = true;
    } catch (error) {
      // A player whose set-up failed is made again at the next alert.
      if (
        this._player &&
        !(await this._player.then(
          () => true,
          () => false,
        ))
      )
        this._player = null;
      debugPrint(`⚠️ AudioService: Failed to play alert sound: ${String(error)}`);
    }
  }

  /** Stops the alert if it plays; does nothing otherwise. Never fails. */
  async stopAlertSound(): Promise<void> {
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
