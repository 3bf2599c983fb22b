// Window handover in the browser: requests go over a BroadcastChannel; whether the storage
// is free is told by the Web Lock the SQL worker holds while it has the pool.
import type { WindowHandoverPort } from '../window_handover';
import { DEFAULT_POOL } from './sql_client';
import { poolLockName } from './sql_protocol';

type HandoverMessage = { readonly type: 'release' } | { readonly type: 'released' };

export interface WebWindowHandoverOptions {
  readonly channelName?: string;
  /** The lock that says a window holds the storage. */
  readonly lockName?: string;
  /** How long a request waits for a holder that does not answer. */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

export class WebWindowHandover implements WindowHandoverPort {
  private readonly channel: BroadcastChannel | null;
  private readonly lockName: string;
  private readonly timeoutMs: number;
  private readonly released = new Set<() => void>();
  private readonly requests = new Set<() => void>();

  constructor(options: WebWindowHandoverOptions = {}) {
    this.lockName = options.lockName ?? poolLockName(DEFAULT_POOL.directory);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(options.channelName ?? 'velmora-window') : null;
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<HandoverMessage>) => {
        const type = event.data?.type;
        if (type === 'release') for (const l of [...this.requests]) l();
        else if (type === 'released') for (const l of [...this.released]) l();
      };
    }
  }

  listen(onRequest: () => void): () => void {
    this.requests.add(onRequest);
    return () => this.requests.delete(onRequest);
  }

  announceReleased(): void {
    this.channel?.postMessage({ type: 'released' } satisfies HandoverMessage);
  }

  requestRelease(): Promise<void> {
    return new Promise<void>((resolve) => {
      const abort = new AbortController();
      const done = () => {
        clearTimeout(timer);
        this.released.delete(done);
        abort.abort();
        resolve();
      };
      const timer = setTimeout(done, this.timeoutMs);
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
      if (typeof locks?.request === 'function') {
        // Granted once the holder's worker has let the pool go; given back at once, for this
        // window's own worker to take. The lock manager learns of that giving back on a path
        // of its own, so the worker could still find it taken: it is asked for only once the
        // lock shows as free.
        locks
          .request(this.lockName, { signal: abort.signal }, () => undefined)
          .then(() => this.whenFree(locks, abort.signal))
          .then(done, () => undefined);
      } else {
        // Without locks the holder's word is all there is.
        this.released.add(done);
      }
      this.channel?.postMessage({ type: 'release' } satisfies HandoverMessage);
    });
  }

  private async whenFree(locks: LockManager, signal: AbortSignal): Promise<void> {
    const deadline = Date.now() + FREE_WAIT_MS;
    while (!signal.aborted && Date.now() < deadline) {
      const { held = [] } = await locks.query();
      if (!held.some((l) => l.name === this.lockName)) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** How long a given-back lock may still show as held (another window may have taken it). */
const FREE_WAIT_MS = 1000;

export function createWebWindowHandover(options?: WebWindowHandoverOptions): WebWindowHandover {
  return new WebWindowHandover(options);
}
