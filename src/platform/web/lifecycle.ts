// Lifecycle from the page's visibility, and from Capacitor's App plugin inside the
// Android package. Both may report the same change; observers hear it once.
import type { AppLifecycleState, LifecycleObserver, LifecyclePort } from '../lifecycle';
import { addPluginListener, capacitorPlugin, type PluginListenerHandle } from './host';

interface CapacitorAppPlugin {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

export class WebLifecycle implements LifecyclePort {
  private current: AppLifecycleState;
  private readonly observers = new Set<LifecycleObserver>();
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const onVisibility = () => this.set(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    // A page kept in the back/forward cache may come back; one that is not is going away.
    const onPageHide = (e: PageTransitionEvent) => this.set(e.persisted ? 'paused' : 'detached');
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) this.set(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.detach.push(
      () => doc.removeEventListener('visibilitychange', onVisibility),
      () => win.removeEventListener('pagehide', onPageHide),
      () => win.removeEventListener('pageshow', onPageShow),
    );
    this.listenToCapacitor(win);
  }

  private listenToCapacitor(win: Window): void {
    const app = capacitorPlugin<CapacitorAppPlugin>('App', win);
    if (typeof app?.addListener !== 'function') return;
    const addListener = app.addListener.bind(app);
    this.detach.push(addPluginListener(() => addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused'))));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): () => void {
    // A wrapper per registration, so the same function added twice is removed once per call.
    const entry: LifecycleObserver = (s) => observer(s);
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const o of [...this.observers]) {
      if (!this.observers.has(o)) continue;
      try {
        o(state);
      } catch (e) {
        // One failing observer must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /** Stops listening to the page and the host. */
  dispose(): void {
    for (const d of this.detach.splice(0)) d();
    this.observers.clear();
  }
}

export function createWebLifecycle(): WebLifecycle {
  return new WebLifecycle();
}
