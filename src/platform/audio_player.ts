/**
 * How the alert is routed and how it treats other sounds. Drivers apply what their
 * platform supports of it; the values are those an alarm clock uses.
 */
export interface AudioContextConfig {
  android: {
    usage: 'alarm';
    contentType: 'sonification';
    isSpeakerphoneOn: boolean;
    audioMode: 'normal';
    stayAwake: boolean;
    /** Transient focus that lets other sounds lower their volume meanwhile. */
    audioFocus: 'gainTransientMayDuck';
  };
  ios: { category: 'playback'; options: 'mixWithOthers'[] };
}

/** What happens when the source reaches its end: start again, or stop and free it. */
export type AudioReleaseMode = 'loop' | 'release';

/** Files packaged with the app that a player can take as its source. */
export type PackagedAudioAsset = 'asset/sounds/alert.mp3';

/** One audio player (the alert uses a single shared one). */
export abstract class AudioPlayer {
  abstract setAudioContext(context: AudioContextConfig): Promise<void>;
  abstract setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  /** Loads a packaged sound file as the source, replacing the previous one. */
  abstract setSourceAsset(asset: PackagedAudioAsset): Promise<void>;
  /** 0.0 to 1.0. */
  abstract setVolume(volume: number): Promise<void>;
  /** Starts or continues playback of the current source. */
  abstract resume(): Promise<void>;
  /** Stops playback and rewinds to the beginning. */
  abstract stop(): Promise<void>;
}

export abstract class AudioPlayerFactory {
  abstract create(): AudioPlayer;
}
