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

/**
 * Whether a failed write ran out of space: the file system's QuotaExceededError, or what
 * SQLite makes of it ("database or disk is full"), also as text from a worker.
 */
export function isQuotaExceeded(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e != null && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { name, message, code } = e as { name?: unknown; message?: unknown; code?: unknown };
    if (name === 'QuotaExceededError' || code === 'SQLITE_FULL') return true;
    if (typeof message === 'string' && /QuotaExceededError|SQLITE_FULL|database or disk is full/i.test(message)) return true;
  }
  return false;
}
