// Video player for HLS network streams: a controller per stream, as the player page drives it.
// Times are in seconds (fractions allowed); the page truncates them itself.

export interface VideoPlayerValue {
  /** null until the stream's duration is known */
  readonly duration: number | null;
  readonly position: number;
  readonly isPlaying: boolean;
  readonly isInitialized: boolean;
  readonly isEnded: boolean;
  readonly errorDescription: string | null;
  /** playing, but waiting for data for a while (a stream without signal); clears once it plays on */
  readonly isStalled?: boolean;
}

export type VideoListener = () => void;

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Loads the stream far enough to know its duration; fails when it cannot be played. */
  initialize(): Promise<void>;
  addListener(l: VideoListener): void;
  removeListener(l: VideoListener): void;
  /** The current position, or null once the controller is disposed. */
  readonly position: Promise<number | null>;
  /** Resolves once playback is asked for; a start the browser refuses leaves `isPlaying` false. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface VideoPlayerService {
  network(url: string): VideoPlayerController;
}

export const emptyVideoValue: VideoPlayerValue = {
  duration: null,
  position: 0,
  isPlaying: false,
  isInitialized: false,
  isEnded: false,
  errorDescription: null,
};
