// A lifecycle source that tests and tools drive by hand.
import type { AppLifecycleState, LifecycleObserver, LifecyclePort } from '../lifecycle';

export class ManualLifecycle implements LifecyclePort {
  private readonly observers = new Set<LifecycleObserver>();
  constructor(public state: AppLifecycleState = 'resumed') {}

  addObserver(observer: LifecycleObserver) {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  get observerCount() {
    return this.observers.size;
  }

  setState(state: AppLifecycleState) {
    this.state = state;
    // Walks a copy, so observers may come and go during the round: one added now first hears the
    // next state, and one removed now still hears this one.
    for (const o of [...this.observers]) o(state);
  }
}
