import { existsSync } from 'node:fs';
import { join } from 'node:path';

import {
  AudioPlayer,
  AudioPlayerFactory,
  type AudioContextConfig,
  type AudioReleaseMode,
  type PackagedAudioAsset,
} from '../audio_player';

const repositoryRoot = join(__dirname, '..', '..', '..');

/**
 * Test driver: records every call and keeps the player's state. Like the real player it
 * refuses a sound file that is not packaged, a volume outside 0 to 1, and playing
 * without a source.
 */
export class RecordingAudioPlayer extends AudioPlayer {
  readonly calls: string[] = [];
  context: AudioContextConfig | null = null;
  releaseMode: AudioReleaseMode = 'release';
  source: PackagedAudioAsset | null = null;
  volume = 1;
  playing = false;
  /** Makes the next resume() fail, as a device without audio output would. */
  failResume = false;

  async setAudioContext(context: AudioContextConfig): Promise<void> {
    this.calls.push('setAudioContext');
    this.context = context;
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.calls.push(`setReleaseMode:${mode}`);
    this.releaseMode = mode;
  }

  async setSourceAsset(asset: PackagedAudioAsset): Promise<void> {
    this.calls.push(`setSourceAsset:${asset}`);
    if (!existsSync(join(repositoryRoot, asset))) throw new Error(`Not a packaged sound: ${asset}`);
    this.source = asset;
    this.playing = false;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume:${volume}`);
    if (!(volume >= 0 && volume <= 1)) throw new RangeError(`volume out of range: ${volume}`);
    this.volume = volume;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.failResume) {
      this.failResume = false;
      throw new Error('audio output unavailable');
    }
    if (!this.source) throw new Error('no source set');
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
  }
}

export class RecordingAudioPlayerFactory extends AudioPlayerFactory {
  readonly players: RecordingAudioPlayer[] = [];

  create(): RecordingAudioPlayer {
    const player = new RecordingAudioPlayer();
    this.players.push(player);
    return player;
  }

  /** The one player the app made, or null before its first alert. */
  get player(): RecordingAudioPlayer | null {
    return this.players[this.players.length - 1] ?? null;
  }
}
