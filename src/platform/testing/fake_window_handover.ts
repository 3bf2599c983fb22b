// Windows joined in memory: a request from one reaches the listeners of the others, and it
// resolves once one of them announces that it let go (at once when none listens).
import type { WindowHandoverPort } from '../window_handover';

export class FakeWindowHandover implements WindowHandoverPort {
  private readonly listeners = new Set<() => void>();
  private waiting: (() => void)[] = [];
  /** What this window was told and said, in order. */
  readonly log: string[] = [];

  private constructor(private readonly windows: FakeWindowHandover[]) {
    windows.push(this);
  }

  /** `count` windows of one browser. */
  static windows(count: number): FakeWindowHandover[] {
    const all: FakeWindowHandover[] = [];
    for (let i = 0; i < count; i++) new FakeWindowHandover(all);
    return all;
  }

  listen(onRequest: () => void): () => void {
    this.listeners.add(onRequest);
    return () => this.listeners.delete(onRequest);
  }

  announceReleased(): void {
    this.log.push('released');
    for (const w of this.windows) {
      if (w === this) continue;
      const waiting = w.waiting;
      w.waiting = [];
      for (const resolve of waiting) resolve();
    }
  }

  requestRelease(): Promise<void> {
    this.log.push('request');
    const others = this.windows.filter((w) => w !== this && w.listeners.size > 0);
    if (others.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      for (const w of others) {
        w.log.push('asked');
        for (const l of [...w.listeners]) l();
      }
    });
  }
}
