// Keeps an era, or the whole book, for reading without the network. Everything goes through
// the verified paths the reader uses (digest checked before anything is stored), a few
// items at a time. What is stored stays stored: a cancelled, interrupted or failed run
// leaves its items, and the next run fetches only what is still missing. Which eras are
// kept (or being kept) is remembered, so a run cut by closing the app resumes at the next
// start.
import { ChangeNotifier } from '../core/change_notifier';
import { isStorageFull } from '../core/errors';
import { decodeUtf8Lenient } from '../core/json';
import type { AppDatabase } from '../data/app_database';
import type { ContentRepository } from '../data/content_repository';
import type { FetchedItem } from '../data/content_items';
import type { KeyValueStore } from '../platform/key_value';
import { APP_AUDIO_CACHE_DIRECTORY, appAudioLooksStored, forgetAppAudio, keepAppAudio } from './app_audio_source';
import { forgetNarrationClip, keepNarrationClip, NARRATION_CACHE_DIRECTORY, narrationLooksStored } from './narration_audio_source';
import { absentAudioFiles, cacheNames, readKeptState } from './offline_kept_state';
import { eraHoldings, linkedItems, type HeldItem, type Holdings } from './offline_holdings';

/** An era by its ID, or the whole book. */
export type KeepTarget = number | 'book';

export type KeepPhase = 'none' | 'planning' | 'keeping' | 'kept' | 'incomplete' | 'full';

export interface KeepProgress {
  readonly phase: KeepPhase;
  /** Bytes fetched in this run, and the bytes it had to fetch (known sizes only). */
  readonly bytesDone: number;
  readonly bytesTotal: number;
  readonly itemsDone: number;
  readonly itemsTotal: number;
  /** Why items could not be kept, when some kept failing. */
  readonly failures: readonly string[];
}

export interface KeepEstimate {
  /** Bytes still to fetch (of the items whose size is known), and all of the target's bytes. */
  readonly missingBytes: number;
  readonly totalBytes: number;
  readonly missingItems: number;
  /** Items the catalog gives no size for. */
  readonly unknownSizes: number;
}

export interface OfflineKeeperOptions {
  /** Items fetched at once. */
  readonly concurrency?: number;
  /** Waits before each further attempt at a failed item. */
  readonly retryDelaysMs?: readonly number[];
  readonly sleep?: (ms: number) => Promise<void>;
  /** Which targets are kept, also written durably: a killed app may lose the store's last changes. */
  readonly durableState?: { readonly initial: string | undefined; write(text: string): Promise<void> };
}

const STATE_KEY = 'offlineKept';
const RECENT_KEY = 'offlineRecent';
const RECENT_LIMIT = 12;
/** Verified pages and pictures written to the database together, up to about this much. */
const BATCH_BYTES = 1 << 18;

const idle: KeepProgress = Object.freeze({ phase: 'none', bytesDone: 0, bytesTotal: 0, itemsDone: 0, itemsTotal: 0, failures: [] });

function targetKey(t: KeepTarget): string {
  return t === 'book' ? 'book' : `era:${t}`;
}

interface Run {
  cancelled: boolean;
  readonly done: Promise<void>;
}

export class OfflineKeeper extends ChangeNotifier {
  private readonly _progress = new Map<string, KeepProgress>();
  private readonly _runs = new Map<string, Run>();
  /** Persisted: target key → 'keeping' or 'kept'. */
  private _state: Record<string, 'keeping' | 'kept'>;
  private readonly _concurrency: number;
  private readonly _retryDelays: readonly number[];
  private readonly _sleep: (ms: number) => Promise<void>;
  private _disposed = false;
  private readonly _durable: OfflineKeeperOptions['durableState'];

  constructor(
    private readonly _database: AppDatabase,
    private readonly _content: ContentRepository,
    private readonly _store: KeyValueStore,
    options: OfflineKeeperOptions = {},
  ) {
    super();
    this._concurrency = options.concurrency ?? 8;
    this._retryDelays = options.retryDelaysMs ?? [1000, 4000];
    this._sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this._durable = options.durableState;
    this._state = readKeptState(this._durable?.initial ?? _store.getString(STATE_KEY));
  }

  /** The progress of the target's run, or what is known of it when none runs. */
  progress(target: KeepTarget): KeepProgress {
    const key = targetKey(target);
    const p = this._progress.get(key);
    if (p) return p;
    return this._state[key] === 'kept' ? { ...idle, phase: 'kept' } : idle;
  }

  /** Whether the target was kept entirely (or is being kept again after a new publication). */
  isKept(target: KeepTarget): boolean {
    return this._state[targetKey(target)] === 'kept' || (target !== 'book' && this._state.book === 'kept');
  }

  /** The eras asked to be kept (kept or on their way). */
  get keptEras(): number[] {
    return Object.keys(this._state)
      .filter((k) => k.startsWith('era:'))
      .map((k) => Number(k.slice(4)));
  }

  isRunning(target: KeepTarget): boolean {
    return this._runs.has(targetKey(target));
  }

  /** What keeping the target would fetch. */
  async estimate(target: KeepTarget): Promise<KeepEstimate> {
    const items = (await this._holdings(target)).items;
    const stored = await this._storedFlags(items);
    let missingBytes = 0;
    let totalBytes = 0;
    let missingItems = 0;
    let unknownSizes = 0;
    items.forEach((item, i) => {
      if (item.size === null) unknownSizes++;
      totalBytes += item.size ?? 0;
      if (!stored[i]) {
        missingItems++;
        missingBytes += item.size ?? 0;
      }
    });
    return { missingBytes, totalBytes, missingItems, unknownSizes };
  }

  /** Starts keeping the target (or joins the run in progress). */
  keep(target: KeepTarget): Promise<void> {
    const key = targetKey(target);
    const running = this._runs.get(key);
    if (running) return running.done;
    if (this._state[key] !== 'kept') this._setState(key, 'keeping');
    const run: { cancelled: boolean; done?: Promise<void> } = { cancelled: false };
    // A plan that could not be made (no catalog yet) reads as incomplete, not planning for ever.
    const failed = () => {
      if (!run.cancelled && !this._disposed) this._progress.set(key, { ...idle, phase: 'incomplete', failures: ['unavailable'] });
    };
    const done = this._run(target, run)
      .catch(failed)
      .finally(() => {
        if (this._runs.get(key) === (run as Run)) this._runs.delete(key);
        this.notifyListeners();
      });
    run.done = done;
    this._runs.set(key, run as Run);
    return done;
  }

  /** Stops a run; what it stored stays stored, and the target is no longer to be kept. */
  async cancel(target: KeepTarget): Promise<void> {
    const key = targetKey(target);
    const run = this._runs.get(key);
    if (run) run.cancelled = true;
    this._setState(key, undefined);
    this._progress.delete(key);
    this.notifyListeners();
    await run?.done.catch(() => undefined);
  }

  /**
   * Removes what keeping the target stored, except what another kept era or a recently read
   * section needs.
   */
  async remove(target: KeepTarget): Promise<void> {
    await this.cancel(target);
    const mine = (await this._holdings(target)).items;
    const needed = new Set<string>();
    for (const key of Object.keys(this._state)) {
      const other: KeepTarget = key === 'book' ? 'book' : Number(key.slice(4));
      for (const i of (await this._holdings(other)).items) needed.add(i.key);
    }
    for (const [seasonId, order] of this.recentSections) {
      for (const i of (await eraHoldings(this._database, this._content, seasonId, [order])).items) needed.add(i.key);
    }
    const gone = mine.filter((i) => !needed.has(i.key));
    await this._content.items.forget(gone.flatMap((i) => (i.type === 'item' ? [i.item] : [])));
    for (const i of gone) {
      if (i.type === 'narration') await forgetNarrationClip(i.clip.sha256);
      else if (i.type === 'audio') await forgetAppAudio(i.audio.sha256);
    }
    this.notifyListeners();
  }

  /**
   * Runs again every target that was kept or on its way: an interrupted run finishes, and a
   * kept era fetches what a newer publication changed. Called at start and when the network
   * is back.
   */
  async resume(): Promise<void> {
    await Promise.all(
      Object.keys(this._state).map((key) => this.keep(key === 'book' ? 'book' : Number(key.slice(4))).catch(() => undefined)),
    );
  }

  /** The sections read lately, newest first: removing a kept era leaves what they need. */
  get recentSections(): [number, number][] {
    try {
      const parsed: unknown = JSON.parse(this._store.getString(RECENT_KEY) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter((p): p is [number, number] => Array.isArray(p) && p.length === 2 && p.every(Number.isSafeInteger));
    } catch {
      return [];
    }
  }

  noteRead(seasonId: number, order: number): void {
    const recent = [[seasonId, order] as [number, number], ...this.recentSections.filter(([s, o]) => s !== seasonId || o !== order)];
    void this._store.setString(RECENT_KEY, JSON.stringify(recent.slice(0, RECENT_LIMIT)));
  }

  dispose(): void {
    this._disposed = true;
    for (const run of this._runs.values()) run.cancelled = true;
  }

  // ---- The run ---------------------------------------------------------------------------

  private async _run(target: KeepTarget, run: { cancelled: boolean }): Promise<void> {
    const key = targetKey(target);
    const stopped = () => run.cancelled || this._disposed;
    const publish = (p: KeepProgress) => {
      if (stopped()) return;
      this._progress.set(key, p);
      this.notifyListeners();
    };
    publish({ ...idle, phase: 'planning' });
    const holdings = await this._holdings(target);
    const catalog = await this._content.currentCatalog();
    const stored = await this._storedFlags(holdings.items);
    const absent = await absentAudioFiles();
    const seen = new Set(holdings.items.map((i) => i.key));
    // Pages and pictures first: their rows are written while the sound files still arrive,
    // rather than last, after everything else.
    const missing = holdings.items.filter((_, i) => !stored[i]);
    const queue = [...missing.filter((i) => i.type === 'item'), ...missing.filter((i) => i.type !== 'item')];
    // Pages stored already may link media not yet kept; their links are in the plan.
    let bytesTotal = queue.reduce((n, i) => n + (i.size ?? 0), 0);
    let itemsTotal = queue.length;
    let bytesDone = 0;
    let itemsDone = 0;
    const failures = new Map<string, string>();
    let full = false;
    const report = () =>
      publish({ phase: 'keeping', bytesDone, bytesTotal, itemsDone, itemsTotal, failures: [...new Set(failures.values())] });
    report();

    // Pages and pictures are fetched and verified in parallel, and written together: one
    // transaction for many rows costs about what one row costs on its own. A batch is
    // written while the next one gathers; no more than two are held in memory.
    let pending: FetchedItem[] = [];
    let pendingBytes = 0;
    let writing: Promise<void> = Promise.resolve();
    const flush = () => {
      const rows = pending;
      pending = [];
      pendingBytes = 0;
      const before = writing;
      writing = (async () => {
        await before;
        if (full || rows.length === 0) return;
        try {
          await this._content.items.store(rows);
        } catch (e) {
          if (isStorageFull(e)) full = true;
          else for (const r of rows) failures.set(`${r.item.kind}:${r.item.id}`, 'unavailable');
        }
      })();
      return before;
    };

    const worker = async () => {
      for (;;) {
        if (stopped() || full) return;
        const item = queue.shift();
        if (!item) return;
        const outcome = await this._keepWithRetries(item, stopped, absent);
        if (outcome.kind === 'full') {
          full = true;
          return;
        }
        if (outcome.kind === 'failed') failures.set(item.key, outcome.reason);
        else {
          bytesDone += outcome.bytes;
          // An item of unknown size counts once its bytes are known.
          if (item.size === null) bytesTotal += outcome.bytes;
          if (outcome.fetched) {
            pending.push(outcome.fetched);
            pendingBytes += outcome.fetched.bytes.length;
            if (pendingBytes >= BATCH_BYTES) await flush();
          }
          if (item.type === 'item' && item.page && outcome.fetched) {
            // A page kept now names its linked media: fetched next, so that their rows are
            // written with the pages' rather than after all the sounds.
            for (const l of linkedItems(catalog, decodeUtf8Lenient(outcome.fetched.bytes))) {
              if (seen.has(l.key)) continue;
              seen.add(l.key);
              if ((await this._storedFlags([l]))[0]) continue;
              queue.unshift(l);
              itemsTotal++;
              bytesTotal += l.size ?? 0;
            }
          }
        }
        itemsDone++;
        report();
      }
    };
    await Promise.all(Array.from({ length: this._concurrency }, worker));
    // What was fetched and verified is stored, even when the run was cancelled.
    void flush();
    await writing;
    if (stopped()) return;
    if (full) {
      publish({ phase: 'full', bytesDone, bytesTotal, itemsDone, itemsTotal, failures: [] });
      return;
    }
    if (failures.size > 0) {
      publish({ phase: 'incomplete', bytesDone, bytesTotal, itemsDone, itemsTotal, failures: [...new Set(failures.values())] });
      return;
    }
    this._setState(key, 'kept');
    publish({ phase: 'kept', bytesDone, bytesTotal, itemsDone, itemsTotal, failures: [] });
  }

  private async _keepWithRetries(
    item: HeldItem,
    stopped: () => boolean,
    absent: (item: HeldItem) => boolean,
  ): Promise<{ kind: 'kept'; bytes: number; fetched?: FetchedItem } | { kind: 'failed'; reason: string } | { kind: 'full' }> {
    let reason = '';
    for (let attempt = 0; attempt <= this._retryDelays.length; attempt++) {
      if (attempt > 0) await this._sleep(this._retryDelays[attempt - 1]!);
      if (stopped()) return { kind: 'failed', reason: 'cancelled' };
      try {
        if (item.type === 'item') {
          const fetched = await this._content.items.fetch(item.item);
          return { kind: 'kept', bytes: fetched.bytes.length, fetched };
        }
        const options = { absent: absent(item) };
        const bytes = await (item.type === 'narration' ? keepNarrationClip(item.clip, options) : keepAppAudio(item.audio, options));
        return { kind: 'kept', bytes };
      } catch (e) {
        if (isStorageFull(e)) return { kind: 'full' };
        reason = (e as Error)?.name === 'FormatError' ? 'damaged' : 'unavailable';
      }
    }
    return { kind: 'failed', reason };
  }

  private async _holdings(target: KeepTarget): Promise<Holdings> {
    if (target !== 'book') return eraHoldings(this._database, this._content, target);
    const items = new Map<string, HeldItem>();
    for (const era of await this._database.getEras()) {
      for (const i of (await eraHoldings(this._database, this._content, era.id)).items) if (!items.has(i.key)) items.set(i.key, i);
    }
    return { items: [...items.values()] };
  }

  private async _storedFlags(items: readonly HeldItem[]): Promise<boolean[]> {
    const immutable = items.flatMap((i) => (i.type === 'item' ? [i.item] : []));
    // One listing of each audio cache rather than one lookup per file: most are not there.
    const [immutableStored, narrationFiles, audioFiles] = await Promise.all([
      this._content.items.storedFlags(immutable),
      cacheNames(NARRATION_CACHE_DIRECTORY),
      cacheNames(APP_AUDIO_CACHE_DIRECTORY),
    ]);
    let k = 0;
    return Promise.all(
      items.map((i) => {
        if (i.type === 'item') return immutableStored[k++]!;
        if (i.type === 'narration') return narrationFiles.has(`${i.clip.sha256}.mp3`) && narrationLooksStored(i.clip);
        return audioFiles.has(`${i.audio.sha256}.mp3`) && appAudioLooksStored(i.audio);
      }),
    );
  }

  private _setState(key: string, value: 'keeping' | 'kept' | undefined): void {
    const next = { ...this._state };
    if (value) next[key] = value;
    else delete next[key];
    this._state = next;
    const text = JSON.stringify(next);
    void this._store.setString(STATE_KEY, text);
    this._durable?.write(text).catch((e: unknown) => console.error(`Could not save which eras are kept: ${String(e)}`));
  }
}
