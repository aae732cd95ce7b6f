// Preferred screen orientations.
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationService {
  /** resolves once the request has been made, whether or not the platform could honour it */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
}
