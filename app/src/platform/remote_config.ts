// Remote configuration contract.

export interface RemoteConfigService {
  /** true when newly fetched values were activated */
  fetchAndActivate(): Promise<boolean>;
  /** the active value, or the empty text */
  getString(key: string): string;
}
