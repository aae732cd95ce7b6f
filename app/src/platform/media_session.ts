// Background execution and the system's media controls: what keeps a session's audio going, with
// its controls, while the screen is off.

export interface BackgroundConfig {
  notificationTitle: string;
  notificationText: string;
  notificationImportance: 'default' | 'low' | 'high';
  notificationIcon: { name: string; defType: string };
}

export interface MediaInfo {
  title: string;
  /** picture address shown with the controls */
  artwork?: string;
}

export interface MediaActions {
  play(): void;
  pause(): void;
  seekBackward(): void;
  seekForward(): void;
}

export interface MediaSessionService {
  initialize(config: BackgroundConfig): Promise<boolean>;
  hasPermissions(): Promise<boolean>;
  enableBackgroundExecution(): Promise<boolean>;
  disableBackgroundExecution(): Promise<boolean>;
  isBackgroundExecutionEnabled(): boolean;
  /** Shows the media controls for one stream; a later call replaces them. */
  show(info: MediaInfo, actions: MediaActions): void;
  setPlaybackState(playing: boolean, position?: { duration: number; position: number }): void;
  /** Removes the controls and switches background execution off. */
  clear(): void;
}
