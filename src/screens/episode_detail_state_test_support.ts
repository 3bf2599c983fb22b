// Lets a test wait for exactly the work a section screen's state has started: its loads
// and what each load sets going after it (the section's sound, the neighbours' narration,
// continuous narration's move on), instead of sleeping and hoping that was long enough.
import type { EpisodeDetailScreenState } from './episode_detail_state';

// Each of these is called through `this`, so wrapping it on the instance sees every call.
const tracked = ['_loadEpisode', '_playAmbientAudio', '_prepareNeighbourNarration', '_advanceAfterNarration', '_toggleFavorite'];

/** Call before `didChangeDependencies()`; the returned function resolves once no tracked work is pending. */
export function trackPendingWork(state: EpisodeDetailScreenState): () => Promise<void> {
  const pending = new Set<Promise<unknown>>();
  const methods = state as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of tracked) {
    const original = methods[name];
    if (typeof original !== 'function') throw new Error(`EpisodeDetailScreenState has no ${name} to wait for`);
    methods[name] = (...args: unknown[]) => {
      const work = original.apply(state, args);
      pending.add(work);
      const done = () => pending.delete(work);
      work.then(done, done);
      return work;
    };
  }
  return async () => {
    // Work that finishes may start more (a load starts the sound), so wait until none is left.
    while (pending.size > 0) await Promise.allSettled([...pending]);
  };
}
