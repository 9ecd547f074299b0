import { PilloraHost } from '../../../modules/pillora-host';
import {
  AudioPlayer,
  AudioPlayerFactory,
  type AudioContextConfig,
  type AudioReleaseMode,
  type PackagedAudioAsset,
} from '../audio_player';

/** The packaged sound the host module plays from the app's res/raw (the config plugin copies it there). */
const HOST_PACKAGED: PackagedAudioAsset = 'asset/sounds/alert.mp3';

/**
 * Android driver of the audio port. A player whose context asks for the alarm usage plays
 * through the host module's MediaPlayer on the alarm stream (AudioAttributes USAGE_ALARM);
 * expo-audio cannot (its ExoPlayer is built with AudioAttributes.DEFAULT, the media usage,
 * and its audio mode has no usage to set). Any other player, or a build without the host
 * module (or a host that fails to start the sound), stays on expo-audio and the media
 * stream.
 *
 * The stream is chosen when playback starts: `resume` starts whichever side the context
 * last set picks, stopping the other.
 */
export class HostAudioPlayer extends AudioPlayer {
  private _context: AudioContextConfig | null = null;
  private _loop = false;
  private _asset: PackagedAudioAsset | null = null;
  private _volume = 1;
  private _onHost = false;
  private _media: AudioPlayer | null = null;

  constructor(private readonly _mediaPlayers: () => AudioPlayer) {
    super();
  }

  private _wantsHost(): boolean {
    return (
      this._context?.android.usage === 'alarm' && this._asset === HOST_PACKAGED && PilloraHost.isAvailable()
    );
  }

  private _mediaPlayer(): AudioPlayer {
    this._media ??= this._mediaPlayers();
    return this._media;
  }

  // Every setting also goes to the media player, which then is ready whichever side plays.
  async setAudioContext(context: AudioContextConfig): Promise<void> {
    this._context = context;
    await this._mediaPlayer().setAudioContext(context);
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this._loop = mode === 'loop';
    await this._mediaPlayer().setReleaseMode(mode);
  }

  async setSourceAsset(asset: PackagedAudioAsset): Promise<void> {
    this._asset = asset;
    await this._mediaPlayer().setSourceAsset(asset);
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    if (this._onHost) await PilloraHost.setAlarmSoundVolume(volume);
    await this._mediaPlayer().setVolume(volume);
  }

  async resume(): Promise<void> {
    if (this._wantsHost()) {
      await this._media?.stop();
      try {
        await PilloraHost.startAlarmSound(this._volume, this._loop);
        this._onHost = true;
        return;
      } catch {
        // Heard on the media stream is better than not heard: the media player is ready.
      }
    }
    if (this._onHost) {
      this._onHost = false;
      await PilloraHost.stopAlarmSound();
    }
    await this._mediaPlayer().resume();
  }

  async stop(): Promise<void> {
    if (this._onHost) {
      this._onHost = false;
      await PilloraHost.stopAlarmSound();
    }
    await this._media?.stop();
  }
}

export class HostAudioPlayerFactory extends AudioPlayerFactory {
  constructor(private readonly _media: AudioPlayerFactory) {
    super();
  }

  create(): AudioPlayer {
    return new HostAudioPlayer(() => this._media.create());
  }
}
