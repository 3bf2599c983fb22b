// Directories and files port.

export interface FileStat {
  readonly size: number;
}

export interface FilesPort {
  /** The platform's private per-application directory for support files. */
  applicationSupportDirectory(): Promise<string>;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  length(path: string): Promise<number | null>;
  /** Reads the whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that reads from storage on demand (no copy in memory), where the
   * platform has one; callers fall back to `readFile` without it.
   */
  readBlob?(path: string): Promise<Blob>;
  /** Reads the file in pieces of at most `chunkSize` bytes. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /** Writes (replacing) the file and flushes it to storage before resolving. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * True where `writeFile` lands its bytes whole or not at all: a write cut short (the app
   * killed) leaves the old content, or an empty file where there was none. Elsewhere a
   * caller that must never show a partial file writes under another name and renames.
   */
  readonly writesWhole?: boolean;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a directory with any missing parents. */
  createDirectory(path: string): Promise<void>;
  list(dir: string): Promise<string[]>;
}
