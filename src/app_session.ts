// The start-up attempts of one window, and the handing over of the app's storage between
// windows: the storage belongs to one window at a time, and another window can ask for it.
import { ChangeNotifier } from './core/change_notifier';
import type { WindowHandoverPort } from './platform/window_handover';

/** What a started app must finish before it lets the storage go. */
export interface HeldServices {
  readonly database: { close(): Promise<void> };
  readonly preferences: { whenWritten(): Promise<void> };
}

export type SessionOutcome<R> =
  | { readonly kind: 'starting' }
  | { readonly kind: 'ready'; readonly result: R }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Another window holds the storage. */
  | { readonly kind: 'elsewhere' }
  /** Another window asked for the storage: what is pending is written, then it goes. */
  | { readonly kind: 'releasing' }
  /** This window gave the storage to another one. */
  | { readonly kind: 'released' };

export interface AppSessionOptions<R extends HeldServices> {
  /** One start-up attempt. */
  initialize(): Promise<R>;
  /** Absent where the app has one window only. */
  readonly handover?: WindowHandoverPort;
  /** Lets the storage go once the services are closed (the SQL pool). */
  releaseStorage?(): Promise<void>;
  /** The attempt failed because another window holds the storage. */
  isStorageBusy(error: unknown): boolean;
}

export class AppSession<R extends HeldServices> extends ChangeNotifier {
  private _outcome: SessionOutcome<R> = { kind: 'starting' };
  private _latest = 0;
  /** The latest attempt, while it runs. */
  private _running: Promise<void> | null = null;
  /** A request that came while an attempt ran: answered once it has an outcome. */
  private _asked = false;
  private _handing: Promise<void> | null = null;
  private _appViews = 0;
  private _appGone: (() => void)[] = [];
  private _unlisten: (() => void) | null = null;
  private _started = false;

  constructor(private readonly _options: AppSessionOptions<R>) {
    super();
  }

  get outcome(): SessionOutcome<R> {
    return this._outcome;
  }

  /**
   * The first attempt; listens for other windows from now on. Once. With `askFirst` (the
   * reader asked for the app in this window just before it reloaded) it asks the window that
   * holds the storage to let go first.
   */
  start(options: { readonly askFirst?: boolean } = {}): void {
    if (this._started) return;
    this._started = true;
    this._unlisten = this._options.handover?.listen(() => this._onReleaseRequested()) ?? null;
    if (options.askFirst) void this.useHere();
    else void this._attempt();
  }

  /** The error page's retry: the error stays on screen until the new attempt has an outcome. */
  retry(): void {
    this._attempt();
  }

  /** "Use in this window": asks the window that holds the storage to let go, then starts. */
  useHere(): Promise<void> {
    this._handing ??= (async () => {
      this._set({ kind: 'starting' });
      try {
        await this._options.handover?.requestRelease();
      } catch (e) {
        console.error(`Could not ask the other window to let go: ${String(e)}`);
      }
      await this._attempt();
    })().finally(() => {
      this._handing = null;
    });
    return this._handing;
  }

  /**
   * The view calls this while it shows the app (and the function it returns when the app is
   * gone): letting go waits until the screens are unmounted, their players stopped and their
   * last saves started.
   */
  attachApp(): () => void {
    this._appViews++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._appViews--;
      if (this._appViews > 0) return;
      const waiting = this._appGone;
      this._appGone = [];
      for (const resolve of waiting) resolve();
    };
  }

  dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
  }

  private _set(outcome: SessionOutcome<R>): void {
    this._outcome = outcome;
    this.notifyListeners();
  }

  /** Only the latest attempt decides what is shown; earlier ones run to their end. */
  private _attempt(): Promise<void> {
    const attempt = ++this._latest;
    const run = this._options.initialize().then(
      (result) => {
        if (attempt !== this._latest) return;
        this._set({ kind: 'ready', result });
      },
      (error: unknown) => {
        if (attempt !== this._latest) return;
        this._set(this._options.isStorageBusy(error) ? { kind: 'elsewhere' } : { kind: 'failed', error });
      },
    );
    const settled = run.finally(() => {
      if (attempt !== this._latest) return;
      this._running = null;
      if (this._asked) {
        this._asked = false;
        this._onReleaseRequested();
      }
    });
    this._running = settled;
    return settled;
  }

  private _onReleaseRequested(): void {
    if (this._running) {
      // This window may be taking the storage right now: it answers once it knows.
      this._asked = true;
      return;
    }
    const outcome = this._outcome;
    if (outcome.kind === 'ready') void this._release(outcome.result);
    // A failed start may still hold the storage it opened.
    else if (outcome.kind === 'failed') void this._release(null);
  }

  /**
   * In this order: the app leaves the screen (its players stop, a settings change still
   * waiting is saved), the preference writes land, the database closes behind the statements
   * already asked for (a favourite just set), the storage goes, and only then is the other
   * window told.
   */
  private async _release(result: R | null): Promise<void> {
    // Attempts still running when the storage goes must not bring the app back.
    this._latest++;
    this._set({ kind: 'releasing' });
    await this._whenAppGone();
    // Screens are disposed just after their unmount; their last saves start then.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (result) {
      await result.preferences.whenWritten().catch((e: unknown) => console.error(`Could not save reader settings: ${String(e)}`));
      await result.database.close().catch((e: unknown) => console.error(`Could not close the database: ${String(e)}`));
    }
    await this._options.releaseStorage?.().catch((e: unknown) => console.error(`Could not let the storage go: ${String(e)}`));
    this._set({ kind: 'released' });
    this._options.handover?.announceReleased();
  }

  private _whenAppGone(): Promise<void> {
    if (this._appViews === 0) return Promise.resolve();
    return new Promise((resolve) => this._appGone.push(resolve));
  }
}
