/**
 * The phone's sound: the ringer mode and which audio stream each sound plays on, and the
 * app's audio players (the looping alert). Android keeps a sound's stream from its audio
 * attributes; whether the patient hears it depends on the stream and the ringer mode.
 */
import {
  AudioPlayer,
  AudioPlayerFactory,
  type AudioContextConfig,
  type AudioReleaseMode,
  type PackagedAudioAsset,
} from '../audio_player';

/**
 * AudioManager.RINGER_MODE_NORMAL / VIBRATE / SILENT, and Do Not Disturb as Android sets it
 * up by default: priority only, where alarms and media still sound
 * (NotificationManager.Policy PRIORITY_CATEGORY_ALARMS and PRIORITY_CATEGORY_MEDIA are on
 * unless the patient turns them off). 'dndTotalSilence' is ZEN_MODE_NO_INTERRUPTIONS.
 */
export type RingerMode = 'normal' | 'vibrate' | 'silent' | 'dnd' | 'dndTotalSilence';

export type AudioStream = 'alarm' | 'media' | 'notification';

export type SoundSource = 'alert' | 'notification';

/**
 * Whether a sound on `stream` is heard in `mode`. The ringer mode mutes only the streams
 * it affects (Settings.System.MODE_RINGER_STREAMS_AFFECTED: ring and notification, not
 * alarm nor media); Do Not Disturb in priority mode silences notifications that are not
 * priority, total silence everything.
 */
export function audible(stream: AudioStream, mode: RingerMode): boolean {
  switch (stream) {
    case 'notification':
      return mode === 'normal';
    case 'alarm':
    case 'media':
      return mode !== 'dndTotalSilence';
  }
}

export interface SoundEvent {
  kind: 'sound';
  at: number;
  source: SoundSource;
  stream: AudioStream;
  audible: boolean;
  playing: boolean;
}

export interface AudioEnv {
  now(): number;
  ringerMode(): RingerMode;
  /** The stream's volume, 0 (muted) to 1. */
  streamVolume(stream: AudioStream): number;
  /** The running process's number, or null when none runs. */
  processGeneration(): number | null;
  emit(event: SoundEvent): void;
}

const PACKAGED: ReadonlySet<string> = new Set<PackagedAudioAsset>(['asset/sounds/alert.mp3']);

/**
 * One player of the app's process. The stream comes from the audio attributes it was
 * given (expo-audio offers none, so without a context it plays as media:
 * AudioAttributes.USAGE_MEDIA); a player dies with the process that made it, and its
 * sound with it.
 */
export class VirtualAudioPlayer extends AudioPlayer {
  context: AudioContextConfig | null = null;
  releaseMode: AudioReleaseMode = 'release';
  source: PackagedAudioAsset | null = null;
  volume = 1;
  playing = false;
  /** The stream of the sound now playing (or last played). */
  stream: AudioStream | null = null;
  private _generation: number | null;
  /** What the last 'sound' event of the playing sound said. */
  private _heard: boolean | null = null;

  constructor(private readonly _env: AudioEnv) {
    super();
    this._generation = _env.processGeneration();
  }

  /** False once the process that made the player has ended: its calls reach nothing. */
  get alive(): boolean {
    const current = this._env.processGeneration();
    if (this._generation === null) this._generation = current;
    return current !== null && current === this._generation;
  }

  async setAudioContext(context: AudioContextConfig): Promise<void> {
    if (!this.alive) return;
    this.context = context;
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    if (!this.alive) return;
    this.releaseMode = mode;
  }

  async setSourceAsset(asset: PackagedAudioAsset): Promise<void> {
    if (!this.alive) return;
    if (!PACKAGED.has(asset)) throw new Error(`Not a packaged sound: ${asset}`);
    if (this.playing) this._stopped();
    this.source = asset;
  }

  async setVolume(volume: number): Promise<void> {
    if (!this.alive) return;
    if (!(volume >= 0 && volume <= 1)) throw new RangeError(`volume out of range: ${volume}`);
    this.volume = volume;
    this._report();
  }

  async resume(): Promise<void> {
    if (!this.alive) return;
    if (!this.source) throw new Error('no source set');
    if (this.playing) return;
    this.playing = true;
    this.stream = this.context?.android.usage === 'alarm' ? 'alarm' : 'media';
    this._heard = null;
    this._report();
  }

  async stop(): Promise<void> {
    if (!this.alive) return;
    if (this.playing) this._stopped();
  }

  /** @internal A process ended: if it made this player, the sound stops with it. */
  _processEnded(generation: number): void {
    if (this._generation !== generation) return;
    if (this.playing) this._stopped();
    this._generation = -1;
  }

  /** @internal The ringer mode or a stream's volume changed under a playing sound. */
  _report(): void {
    if (!this.playing || this.stream === null) return;
    const heard =
      audible(this.stream, this._env.ringerMode()) &&
      this._env.streamVolume(this.stream) > 0 &&
      this.volume > 0;
    if (heard === this._heard) return;
    this._heard = heard;
    this._env.emit({
      kind: 'sound',
      at: this._env.now(),
      source: 'alert',
      stream: this.stream,
      audible: heard,
      playing: true,
    });
  }

  private _stopped(): void {
    this.playing = false;
    if (this.stream === null) return;
    this._env.emit({
      kind: 'sound',
      at: this._env.now(),
      source: 'alert',
      stream: this.stream,
      audible: false,
      playing: false,
    });
  }
}

export class VirtualAudio extends AudioPlayerFactory {
  readonly players: VirtualAudioPlayer[] = [];

  constructor(private readonly _env: AudioEnv) {
    super();
  }

  create(): VirtualAudioPlayer {
    const player = new VirtualAudioPlayer(this._env);
    this.players.push(player);
    return player;
  }

  /** The players whose sound is playing now. */
  get playing(): VirtualAudioPlayer[] {
    return this.players.filter((p) => p.playing);
  }

  /** @internal */
  _processEnded(generation: number): void {
    for (const player of this.players) player._processEnded(generation);
  }

  /** @internal */
  _heardDifferently(): void {
    for (const player of this.players) player._report();
  }
}
