// Typed key-value store port. Values keep their type: an integer stays an integer.

export type KeyValue = number | boolean | string;

export interface KeyValueStore {
  containsKey(key: string): boolean;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** Each setter resolves to whether the value was persisted. */
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

export interface KeyValuePort {
  /** Loads the store (it keeps its own in-memory copy afterwards). */
  load(): Promise<KeyValueStore>;
}
