/** A document or item that is not in the expected format; carries a fixed English message. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The device has no room left for what was to be stored. */
export class StorageFullError extends Error {
  constructor(message = 'Storage is full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/**
 * Whether a failed write means the disk or the origin's quota is full: the browser's
 * QuotaExceededError, or SQLite's SQLITE_FULL ("database or disk is full").
 */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return true;
  const message = String((e as { message?: unknown } | null)?.message ?? '');
  return /\bdisk is full\b|SQLITE_FULL|quota/i.test(message);
}
