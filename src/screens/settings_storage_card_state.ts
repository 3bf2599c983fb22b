// The settings' storage card as a plain class: measuring what the app keeps, and emptying
// it after the reader confirmed. A newer measurement supersedes an older one.
import { ChangeNotifier } from '../core/change_notifier';
import type { ContentRepository } from '../data/content_repository';
import { clearStoredFiles, measureStorage, type StorageReport } from '../services/storage_usage';

export const storedFilesClearedText = 'فایل\u200cهای ذخیره\u200cشده پاک شد';

export interface StorageCardSnackBar {
  show(text: string, options?: { readonly durationMs?: number }): void;
  hide(): void;
}

export class StorageCardState extends ChangeNotifier {
  private _report: StorageReport | null = null;
  private _measuring = true;
  private _clearing = false;
  private _failed = false;
  private _generation = 0;
  private _mounted = false;

  constructor(
    private readonly _content: ContentRepository,
    /** Eras kept offline are kept no longer once their files are gone. */
    private readonly _keeper: { readonly keptEras: number[]; cancel(target: number | 'book'): Promise<void> } | null = null,
  ) {
    super();
  }

  get report(): StorageReport | null {
    return this._report;
  }
  /** True while the sizes are being found (the first time and after clearing). */
  get measuring(): boolean {
    return this._measuring;
  }
  get clearing(): boolean {
    return this._clearing;
  }
  /** The sizes could not be found. */
  get failed(): boolean {
    return this._failed;
  }

  initState(): void {
    this._mounted = true;
    void this.measure();
  }

  dispose(): void {
    this._mounted = false;
    this._generation++;
  }

  async measure(): Promise<void> {
    const generation = ++this._generation;
    this._measuring = true;
    this._changed();
    let report: StorageReport | null = null;
    try {
      report = await measureStorage(this._content);
    } catch (e) {
      console.warn(`Velmora could not measure its storage: ${String(e)}`);
    }
    if (!this._mounted || generation !== this._generation) return;
    this._report = report;
    this._failed = report === null;
    this._measuring = false;
    this._changed();
  }

  /** Asks with `confirm`; only a yes empties the caches, then the sizes are found again. */
  async confirmClear(confirm: () => Promise<boolean | undefined>, snackBar: StorageCardSnackBar): Promise<void> {
    if (this._clearing) return;
    const answer = await confirm();
    if (answer !== true || !this._mounted) return;
    this._clearing = true;
    this._changed();
    let cleared = true;
    try {
      if (this._keeper) for (const target of [...this._keeper.keptEras, 'book' as const]) await this._keeper.cancel(target);
      await clearStoredFiles(this._content);
    } catch (e) {
      cleared = false;
      console.warn(`Velmora could not clear its stored files: ${String(e)}`);
    }
    this._clearing = false;
    if (!this._mounted) return;
    if (cleared) {
      snackBar.hide();
      snackBar.show(storedFilesClearedText);
    }
    await this.measure();
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
