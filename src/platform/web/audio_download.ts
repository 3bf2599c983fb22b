// Media for the web audio player: files of the files port as object URLs (of the stored
// file itself where the port gives one), and the caching source's download, streamed to
// an element through MediaSource where the browser takes 'audio/mpeg' (otherwise played
// once it has arrived) and stored under its cache file only when complete.
import { PlayerException, type AudioSource, type ExpectedContent } from '../audio';
import type { FilesPort } from '../files';
import { webCrypto } from './crypto';

/** No byte for this long ends a download: a stalled clip would otherwise buffer forever. */
const STALL_TIMEOUT_MS = 30_000;
const MSE_TYPE = 'audio/mpeg';

export interface MediaContext {
  readonly files: FilesPort;
  readonly fetch: typeof fetch;
  readonly downloads: DownloadRegistry;
  readonly useMediaSource: boolean;
}

/** What an element plays; `release` frees the URL and gives up the download. */
export interface MediaHandle {
  readonly url: string;
  /** Set once the bytes turn out to be unobtainable, before or after playback started. */
  onFailure(listener: (e: PlayerException) => void): void;
  release(): void;
}

export function mediaSourceSupported(): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(MSE_TYPE);
}

function blobHandle(blob: Blob): MediaHandle {
  const url = URL.createObjectURL(blob);
  return {
    url,
    onFailure: () => undefined,
    release: () => URL.revokeObjectURL(url),
  };
}

function asBlob(bytes: readonly Uint8Array[]): Blob {
  return new Blob(bytes as unknown as BlobPart[], { type: MSE_TYPE });
}

async function readFileHandle(files: FilesPort, path: string): Promise<MediaHandle> {
  try {
    // The stored file itself where the platform gives one: the element reads it as it
    // plays, and a file just verified in pieces is not read whole a second time.
    if (files.readBlob) return blobHandle(await files.readBlob(path));
    return blobHandle(asBlob([await files.readFile(path)]));
  } catch (e) {
    throw new PlayerException('file', `Cannot read audio file ${path}: ${(e as Error).message ?? e}`);
  }
}

export async function openMedia(source: AudioSource, ctx: MediaContext): Promise<MediaHandle> {
  if (source.kind === 'file') return readFileHandle(ctx.files, source.path);

  if (source.stored) return blobHandle(source.stored);
  // Opened at once rather than asked about first: each file-system step is a round trip.
  try {
    return await readFileHandle(ctx.files, source.cacheFile);
  } catch {
    // A missing or unreadable cache file: fetch the clip.
  }
  const download = ctx.downloads.obtain(source.uri, source.cacheFile, source.expected);
  if (download.completed) {
    download.unref();
    return blobHandle(download.completed);
  }
  if (ctx.useMediaSource) return streamHandle(download);
  try {
    const blob = await download.finished;
    return blobHandle(blob);
  } finally {
    download.unref();
  }
}

/** Feeds a running (or finished) download into a MediaSource as its chunks arrive. */
function streamHandle(download: Download): MediaHandle {
  const mediaSource = new MediaSource();
  const url = URL.createObjectURL(mediaSource);
  const failureListeners: ((e: PlayerException) => void)[] = [];
  let failure: PlayerException | null = null;
  let released = false;
  let unsubscribe: (() => void) | null = null;

  const fail = (e: PlayerException) => {
    if (failure || released) return;
    failure = e;
    for (const l of failureListeners) l(e);
    if (mediaSource.readyState === 'open') {
      try {
        mediaSource.endOfStream('network');
      } catch {
        /* the element reports it anyway */
      }
    }
  };

  mediaSource.addEventListener(
    'sourceopen',
    () => {
      if (released) return;
      URL.revokeObjectURL(url);
      let buffer: SourceBuffer;
      try {
        buffer = mediaSource.addSourceBuffer(MSE_TYPE);
      } catch (e) {
        fail(new PlayerException('decode', `Cannot stream audio: ${(e as Error).message}`));
        return;
      }
      const queue: Uint8Array[] = [];
      let ended = false;
      const pump = () => {
        if (released || buffer.updating || mediaSource.readyState !== 'open') return;
        if (queue.length > 0) {
          // Small network pieces go in together.
          const piece = queue.length === 1 ? queue[0]! : concat(queue);
          queue.length = 0;
          try {
            buffer.appendBuffer(piece as BufferSource);
          } catch (e) {
            fail(new PlayerException('decode', `Cannot stream audio: ${(e as Error).message}`));
          }
        } else if (ended) {
          mediaSource.endOfStream();
        }
      };
      buffer.addEventListener('updateend', pump);
      unsubscribe = download.subscribe({
        chunk: (c) => {
          queue.push(c);
          pump();
        },
        end: () => {
          ended = true;
          pump();
        },
        error: fail,
      });
    },
    { once: true },
  );

  return {
    url,
    onFailure(listener) {
      failureListeners.push(listener);
      if (failure) listener(failure);
    },
    release() {
      if (released) return;
      released = true;
      unsubscribe?.();
      URL.revokeObjectURL(url);
      download.unref();
    },
  };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

interface DownloadConsumer {
  chunk(bytes: Uint8Array): void;
  end(): void;
  error(e: PlayerException): void;
}

/**
 * One fetch of a caching source's URI, shared by every element that plays it. Ends
 * in the cache file when complete; given up (and never stored) when nobody wants it.
 */
export class Download {
  private readonly chunks: Uint8Array[] = [];
  private readonly consumers = new Set<DownloadConsumer>();
  private readonly controller = new AbortController();
  private refs = 1;
  private state: 'running' | 'done' | 'failed' = 'running';
  private error: PlayerException | null = null;
  completed: Blob | null = null;
  readonly finished: Promise<Blob>;

  constructor(
    readonly uri: string,
    private readonly fetchImpl: typeof fetch,
    private readonly onDone: (d: Download, bytes: Uint8Array) => void,
    private readonly onDrop: (d: Download) => void,
    private readonly expected?: ExpectedContent,
  ) {
    this.finished = this.run();
    this.finished.catch(() => undefined);
  }

  ref(): this {
    this.refs++;
    return this;
  }

  unref(): void {
    if (--this.refs > 0) return;
    if (this.state === 'running') {
      this.controller.abort();
      this.onDrop(this);
    }
  }

  subscribe(consumer: DownloadConsumer): () => void {
    for (const c of this.chunks) consumer.chunk(c);
    if (this.state === 'done') consumer.end();
    else if (this.state === 'failed') consumer.error(this.error!);
    else this.consumers.add(consumer);
    return () => void this.consumers.delete(consumer);
  }

  private async run(): Promise<Blob> {
    let stall: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        stalled = true;
        this.controller.abort();
      }, STALL_TIMEOUT_MS);
    };
    try {
      arm();
      const response = await this.fetchImpl(this.uri, { signal: this.controller.signal, cache: 'no-store' });
      if (response.status !== 200 || !response.body) {
        throw new PlayerException('http', `Audio request answered ${response.status}: ${this.uri}`);
      }
      const header = response.headers.get('content-length');
      const expected = header !== null && /^\d+$/.test(header) ? Number(header) : null;
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        received += value.length;
        this.chunks.push(value);
        for (const c of [...this.consumers]) c.chunk(value);
      }
      if (expected !== null && received < expected) {
        throw new PlayerException('network', `Audio download ended after ${received} of ${expected} bytes: ${this.uri}`);
      }
      clearTimeout(stall);
      const bytes = concat(this.chunks);
      // A body cut short can end like a whole one (a chunked answer says no length), so it
      // is the clip only with the clip's length and digest; nothing else is stored or ends.
      if (this.expected && received !== this.expected.size) {
        throw new PlayerException('network', `Audio download ended after ${received} of ${this.expected.size} bytes: ${this.uri}`);
      }
      if (this.expected && (await webCrypto.sha256Hex(bytes)) !== this.expected.sha256) {
        throw new PlayerException('verification', `Downloaded audio failed verification: ${this.uri}`);
      }
      this.completed = asBlob([bytes]);
      this.state = 'done';
      for (const c of [...this.consumers]) c.end();
      this.consumers.clear();
      this.onDone(this, bytes);
      return this.completed;
    } catch (e) {
      clearTimeout(stall);
      const error =
        e instanceof PlayerException
          ? e
          : new PlayerException(
              'network',
              stalled ? `Audio download stalled: ${this.uri}` : `Audio download failed: ${(e as Error).message ?? e}`,
            );
      this.state = 'failed';
      this.error = error;
      // What arrived is not the clip: nothing of it is kept.
      this.chunks.length = 0;
      for (const c of [...this.consumers]) c.error(error);
      this.consumers.clear();
      this.onDrop(this);
      throw error;
    }
  }
}

// Within one page no two writes of the same cache file overlap.
const writesInFlight = new Set<string>();

/**
 * The downloads of one player, by cache file. A finished one is kept (in memory) for
 * the player's current playlist, so going back to a clip never fetches it again even
 * when storing it failed.
 */
export class DownloadRegistry {
  private readonly byFile = new Map<string, Download>();

  constructor(
    private readonly files: FilesPort,
    private readonly fetchImpl: typeof fetch,
  ) {}

  /**
   * A download of `uri` for `cacheFile`, new or shared; the caller holds one reference.
   * With `expected`, only a body of that length and digest is stored.
   */
  obtain(uri: string, cacheFile: string, expected?: ExpectedContent): Download {
    const existing = this.byFile.get(cacheFile);
    if (existing && existing.uri === uri) return existing.ref();
    const download = new Download(
      uri,
      this.fetchImpl,
      (_d, bytes) => void this.store(cacheFile, bytes),
      (d) => {
        if (this.byFile.get(cacheFile) === d) this.byFile.delete(cacheFile);
      },
      expected,
    );
    this.byFile.set(cacheFile, download);
    return download;
  }

  /** Forgets finished downloads and gives up running ones nobody holds. */
  clear(): void {
    this.byFile.clear();
  }

  private async store(cacheFile: string, bytes: Uint8Array): Promise<void> {
    if (writesInFlight.has(cacheFile)) return;
    writesInFlight.add(cacheFile);
    const temporary = `${cacheFile}.part`;
    try {
      if (await this.files.exists(cacheFile)) return;
      await this.files.delete(temporary);
      await this.files.writeFile(temporary, bytes);
      await this.files.rename(temporary, cacheFile);
    } catch (e) {
      // Playback goes on (a full disk included); the clip is fetched again next time.
      console.warn(`Velmora could not store audio ${cacheFile}: ${(e as Error).message ?? e}`);
      await this.files.delete(temporary).catch(() => undefined);
    } finally {
      writesInFlight.delete(cacheFile);
    }
  }
}
