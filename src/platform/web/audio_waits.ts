// The player's waits for an element to become ready. A load, a stop or a dispose
// supersedes them: it starts a new epoch and interrupts every wait still in progress, so
// a step that resumes after an await knows it is no longer wanted.
import { PlayerInterruptedException } from '../audio';

export class SupersedableWaits {
  private _epoch = 0;
  private readonly _interrupters = new Set<(e: PlayerInterruptedException) => void>();

  /** Moves with every supersede: a step that sees it move gives up. */
  get epoch(): number {
    return this._epoch;
  }

  supersede(): void {
    this._epoch++;
    const interrupters = [...this._interrupters];
    this._interrupters.clear();
    for (const interrupt of interrupters) interrupt(new PlayerInterruptedException());
  }

  /**
   * Settles with `ready` while `epoch` is still the current one; once superseded, rejects
   * with PlayerInterruptedException instead, whatever `ready` does.
   */
  wait(ready: Promise<void>, epoch: number): Promise<void> {
    let interrupter!: (e: PlayerInterruptedException) => void;
    const interrupted = new Promise<never>((_, reject) => {
      interrupter = reject;
    });
    this._interrupters.add(interrupter);
    return Promise.race([ready, interrupted]).then(
      () => {
        this._interrupters.delete(interrupter);
        if (epoch !== this._epoch) throw new PlayerInterruptedException();
      },
      (e: unknown) => {
        this._interrupters.delete(interrupter);
        if (epoch !== this._epoch || e instanceof PlayerInterruptedException) throw new PlayerInterruptedException();
        throw e;
      },
    );
  }
}
