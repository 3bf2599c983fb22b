// A back button and exit that tests press and count by hand.
import type { SystemNavigationPort } from '../navigation';

export class ManualNavigation implements SystemNavigationPort {
  private readonly listeners = new Set<() => void>();
  /** How many times the application was asked to close. */
  exits = 0;

  /** `canExit` false stands for a browser tab, which the app cannot close. */
  constructor(private readonly canExit = true) {}

  onBackButton(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  exitApp(): boolean {
    if (!this.canExit) return false;
    this.exits++;
    return true;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  pressBack(): void {
    for (const l of [...this.listeners]) l();
  }
}
