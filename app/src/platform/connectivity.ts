// Connectivity: what kind of link the device has, as the start-up check asks it.
export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface ConnectivityService {
  /** 'none' when there is no link, or the stand-in cannot be reached over it */
  checkConnectivity(): Promise<ConnectivityResult>;
}
