// The storage port in the browser: the Storage API where the page has it; without it
// nothing is kept on request and nothing is known about usage.
import type { StorageEstimate, StoragePort } from '../storage';

function _manager(): StorageManager | null {
  return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;
}

/** Firefox asks the reader before it keeps a site's storage; the others decide silently. */
function _persistPrompts(): boolean {
  return typeof navigator !== 'undefined' && /\bFirefox\//.test(navigator.userAgent);
}

export function createWebStorage(): StoragePort {
  return {
    persistPrompts: _persistPrompts(),
    async persisted() {
      const m = _manager();
      return typeof m?.persisted === 'function' ? m.persisted() : false;
    },
    async persist() {
      const m = _manager();
      return typeof m?.persist === 'function' ? m.persist() : false;
    },
    async estimate(): Promise<StorageEstimate> {
      const m = _manager();
      if (typeof m?.estimate !== 'function') return { usage: null, quota: null };
      const e = await m.estimate();
      return { usage: e.usage ?? null, quota: e.quota ?? null };
    },
  };
}
