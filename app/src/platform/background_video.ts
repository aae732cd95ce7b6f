// A muted, looping, inline video used as a screen's moving background (no sound, no controls).

export interface BackgroundVideoValue {
  /** the first frame can show */
  readonly isInitialized: boolean;
  /** the video cannot play here (missing file, no codec); the still picture stays */
  readonly failed: boolean;
  /** width / height once initialised, else 1 */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
}

export interface BackgroundVideoController {
  /** the asset path, "assets/video/…" */
  readonly asset: string;
  readonly value: BackgroundVideoValue;
  /** starts loading; resolves when the first frame can show, rejects where the video cannot play */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  /** starts playback; a refusal by the browser leaves the first frame showing */
  play(): Promise<void>;
  pause(): void;
  /** puts the picture into host, filling it and cropped to cover; null takes it out */
  attach(host: HTMLElement | null): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

export interface BackgroundVideoService {
  asset(path: string): BackgroundVideoController;
}
