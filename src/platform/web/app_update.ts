// New builds through the app shell's service worker: one that has installed while an older
// one controls the page waits (the worker is built not to skip waiting); told to, it skips
// waiting, and the page reloads once it has taken control.
import type { AppUpdatePort } from '../app_update';

export class WebAppUpdate implements AppUpdatePort {
  private registration: ServiceWorkerRegistration | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly takenOver = new Set<() => void>();
  private applying = false;

  constructor(private readonly container: ServiceWorkerContainer | undefined = _container()) {
    container?.addEventListener('controllerchange', () => {
      if (this.applying) return;
      for (const l of [...this.takenOver]) l();
    });
  }

  onTakenOver(listener: () => void): () => void {
    this.takenOver.add(listener);
    return () => this.takenOver.delete(listener);
  }

  get waiting(): boolean {
    // Without a controller the installed worker is the first one, not an update.
    return Boolean(this.registration?.waiting && this.container?.controller);
  }

  /** Follows the app shell worker's registration from now on. */
  watch(registration: ServiceWorkerRegistration): void {
    if (this.registration === registration) return;
    this.registration = registration;
    registration.addEventListener('updatefound', () => this.followInstalling(registration));
    this.followInstalling(registration);
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async check(): Promise<void> {
    try {
      await this.registration?.update();
    } catch {
      // Offline, or the server is away: the next check tries again.
    }
  }

  apply(): void {
    const waiting = this.registration?.waiting;
    if (!waiting || !this.container || this.applying) return;
    this.applying = true;
    this.container.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  private followInstalling(registration: ServiceWorkerRegistration): void {
    const worker = registration.installing;
    if (!worker) return;
    const onState = () => {
      if (worker.state !== 'installed' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', onState);
      this.changed();
    };
    worker.addEventListener('statechange', onState);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

function _container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

export function createWebAppUpdate(): WebAppUpdate {
  return new WebAppUpdate();
}
