// Application lifecycle port: foreground (resumed) and the background states.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface LifecyclePort {
  readonly state: AppLifecycleState;
  /** Registers an observer; the returned function unregisters it. */
  addObserver(observer: LifecycleObserver): () => void;
}
