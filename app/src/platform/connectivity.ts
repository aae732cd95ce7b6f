// Connectivity: what kind of link the device has, as the start-up check asks it.
export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface ConnectivityService {
  /** 'none' when there is no link, or the stand-in cannot be reached over it */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Calls back each time the link comes back after it was lost (and the stand-in answers again). */
  onReturn(listener: () => void): () => void;
}
