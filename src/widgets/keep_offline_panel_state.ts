// What the keep-offline panel does: the size still to fetch (asked of the keeper again
// whenever a run ends or what is kept was removed), the question before a large or
// save-data download, and removal after a confirmation. The run itself belongs to the app's
// keeper, so it goes on when the panel is gone.
import { ChangeNotifier } from '../core/change_notifier';
import type { KeepEstimate, KeepProgress, KeepTarget, OfflineKeeper } from '../services/offline_keeper';

/** Above this a download is asked for first. */
export const LARGE_DOWNLOAD_BYTES = 50 * 1024 * 1024;

export interface KeepOfflinePanelProps {
  readonly keeper: OfflineKeeper;
  readonly target: KeepTarget;
  /** Whether the reader asked the browser to save data. */
  readonly saveData: () => boolean;
}

export type KeepQuestion = { readonly kind: 'download'; readonly bytes: number; readonly saveData: boolean } | { readonly kind: 'remove' };

export class KeepOfflinePanelState extends ChangeNotifier {
  private _props: KeepOfflinePanelProps;
  private _estimate: KeepEstimate | null = null;
  private _question: KeepQuestion | null = null;
  private _lastQuestion: KeepQuestion | null = null;
  private _removing = false;
  private _generation = 0;
  private _estimating: Promise<void> = Promise.resolve();
  private _wasRunning = false;
  private _disposed = false;
  private readonly _onKeeper = () => this._keeperChanged();

  constructor(props: KeepOfflinePanelProps) {
    super();
    this._props = props;
  }

  get progress(): KeepProgress {
    return this._props.keeper.progress(this._props.target);
  }

  get running(): boolean {
    return this._props.keeper.isRunning(this._props.target);
  }

  /** Kept as its own target (and so removable here), not only as part of the whole book. */
  get keptItself(): boolean {
    return this.progress.phase === 'kept';
  }

  get keptWithBook(): boolean {
    return !this.keptItself && this._props.target !== 'book' && this._props.keeper.isKept(this._props.target);
  }

  get estimate(): KeepEstimate | null {
    return this._estimate;
  }

  get question(): KeepQuestion | null {
    return this._question;
  }

  /** The question open, or the last one while its dialog closes. */
  get lastQuestion(): KeepQuestion | null {
    return this._lastQuestion;
  }

  get removing(): boolean {
    return this._removing;
  }

  initState(): void {
    this._props.keeper.addListener(this._onKeeper);
    this._wasRunning = this.running;
    this._estimating = this._loadEstimate();
  }

  didUpdateWidget(props: KeepOfflinePanelProps): void {
    const old = this._props;
    this._props = props;
    if (props.keeper === old.keeper && props.target === old.target) return;
    old.keeper.removeListener(this._onKeeper);
    props.keeper.addListener(this._onKeeper);
    this._question = null;
    this._estimate = null;
    this._wasRunning = this.running;
    this._estimating = this._loadEstimate();
  }

  /** The keep button: starts at once, or asks first for a large download or under save-data. */
  async keep(): Promise<void> {
    // Pressed before the size is known: the question depends on it.
    if (!this._estimate) await this._estimating;
    if (this._disposed || this.running) return;
    const bytes = this._estimate?.missingBytes ?? 0;
    const saveData = this._props.saveData();
    if (saveData || bytes > LARGE_DOWNLOAD_BYTES) {
      this._question = this._lastQuestion = { kind: 'download', bytes, saveData };
      this.notifyListeners();
      return;
    }
    this._start();
  }

  confirmDownload(): void {
    if (this._question?.kind !== 'download') return;
    this._question = null;
    this._start();
  }

  askRemove(): void {
    this._question = this._lastQuestion = { kind: 'remove' };
    this.notifyListeners();
  }

  dismissQuestion(): void {
    if (!this._question) return;
    this._question = null;
    this.notifyListeners();
  }

  cancel(): void {
    void this._props.keeper.cancel(this._props.target);
  }

  async confirmRemove(): Promise<void> {
    if (this._question?.kind !== 'remove') return;
    this._question = null;
    this._removing = true;
    this.notifyListeners();
    const { keeper, target } = this._props;
    try {
      await keeper.remove(target);
    } catch (e) {
      console.error(`Could not remove what was kept offline: ${String(e)}`);
    }
    if (this._disposed) return;
    this._removing = false;
    this.notifyListeners();
    await (this._estimating = this._loadEstimate());
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._props.keeper.removeListener(this._onKeeper);
  }

  private _start(): void {
    this.notifyListeners();
    void this._props.keeper.keep(this._props.target);
  }

  private _keeperChanged(): void {
    const running = this.running;
    // What is left to fetch changes when a run ends (finished, failed or cancelled).
    if (this._wasRunning && !running) this._estimating = this._loadEstimate();
    this._wasRunning = running;
    this.notifyListeners();
  }

  private async _loadEstimate(): Promise<void> {
    const generation = ++this._generation;
    const { keeper, target } = this._props;
    let estimate: KeepEstimate | null;
    try {
      estimate = await keeper.estimate(target);
    } catch {
      // Without a catalog the size is unknown; the button still starts a run.
      estimate = null;
    }
    if (this._disposed || generation !== this._generation) return;
    this._estimate = estimate;
    this.notifyListeners();
  }
}
