import { createAudioPlayer, setAudioModeAsync, type AudioPlayer as ExpoPlayer } from 'expo-audio';

import {
  AudioPlayer,
  AudioPlayerFactory,
  type AudioContextConfig,
  type AudioReleaseMode,
  type PackagedAudioAsset,
} from '../audio_player';

// Metro packages these files; the path names what the app asks for.
const packagedAssets: Record<PackagedAudioAsset, number> = {
  'asset/sounds/alert.mp3': require('../../../asset/sounds/alert.mp3'),
};

/**
 * Device and web driver on expo-audio. expo-audio has no Android usage or content-type
 * attributes; the closest it offers is playing in silent mode and in the background
 * with ducking focus, which is what an alarm needs from it.
 */
export class ExpoAudioPlayer extends AudioPlayer {
  private readonly _player: ExpoPlayer = createAudioPlayer(null);
  // A new source gets a new media element on the web, which forgets loop and volume.
  private _loop = false;
  private _volume = 1;

  async setAudioContext(context: AudioContextConfig): Promise<void> {
    await setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      shouldRouteThroughEarpiece: !context.android.isSpeakerphoneOn,
      interruptionMode: context.android.audioFocus === 'gainTransientMayDuck' ? 'duckOthers' : 'mixWithOthers',
    });
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this._loop = mode === 'loop';
    this._player.loop = this._loop;
  }

  async setSourceAsset(asset: PackagedAudioAsset): Promise<void> {
    const module = packagedAssets[asset];
    if (module === undefined) throw new Error(`Not a packaged sound: ${asset}`);
    this._player.replace(module);
    this._player.loop = this._loop;
    this._player.volume = this._volume;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    this._player.volume = volume;
  }

  async resume(): Promise<void> {
    this._player.play();
  }

  async stop(): Promise<void> {
    this._player.pause();
    await this._player.seekTo(0);
  }
}

export class ExpoAudioPlayerFactory extends AudioPlayerFactory {
  create(): AudioPlayer {
    return new ExpoAudioPlayer();
  }
}
