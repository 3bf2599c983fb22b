// Storage port: whether the browser keeps the app's storage under pressure (rather than
// evicting it), asking it to, and how much the origin uses.

export interface StorageEstimate {
  /** Bytes the app's origin uses, or null where the host does not say. */
  readonly usage: number | null;
  /** Bytes it may use, or null where the host does not say. */
  readonly quota: number | null;
}

export interface StoragePort {
  /**
   * Whether asking may show the reader a prompt (Firefox asks; Chromium grants or denies
   * by itself), so that asking waits for something the reader did.
   */
  readonly persistPrompts: boolean;
  /** Whether the storage is kept already. */
  persisted(): Promise<boolean>;
  /** Asks for the storage to be kept; whether it is. */
  persist(): Promise<boolean>;
  estimate(): Promise<StorageEstimate>;
}
