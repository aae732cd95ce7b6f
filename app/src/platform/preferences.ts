// Key-value preference store for small strings and flags.

export interface Preferences {
  /**
   * Null when the key is missing or holds a value of another type.
   */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /**
   * Resolves to false, without rejecting, when the value could not be stored.
   */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  getKeys(): string[];
}

export interface PreferencesService {
  getInstance(): Promise<Preferences>;
}
