/**
 * How the alert is routed and how it treats other sounds. Drivers apply what their
 * platform supports of it; the values are those an alarm clock uses.
 *
 * The stream is the part that decides whether the patient hears it: with `usage: 'alarm'`
 * a player plays on the alarm stream (Android's AudioAttributes USAGE_ALARM), at the alarm
 * volume, heard with the ringer on vibrate or silent and under Do Not Disturb's default
 * priority mode; only "total silence" mutes it. A player given no context plays on the
 * media stream, at the media volume. The stream is taken when playback starts (`resume`):
 * a context set while a sound plays applies from the next start.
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
  /** Sets the stream and focus for the next start (see AudioContextConfig). */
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
