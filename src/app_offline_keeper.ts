// The app's one OfflineKeeper: made at the end of start-up with its own key-value store (one
// item per key on the web, so it never writes over the preferences), resumed once home has
// been drawn and again whenever the network comes back, and disposed with the app.
import { useEffect, useState } from 'react';
import type { AppDatabase } from './data/app_database';
import type { ContentRepository } from './data/content_repository';
import { platform } from './platform/platform';
import { OfflineKeeper } from './services/offline_keeper';

const KEPT_STATE = 'offline_kept';

/** The keeper, or none when its store cannot be read: the app runs on without it. */
export async function openOfflineKeeper(database: AppDatabase, content: ContentRepository): Promise<OfflineKeeper | null> {
  try {
    const store = await platform().keyValue.load();
    // In the database as well: it is written through at once, where a killed browser may
    // lose the key-value store's last changes.
    const initial = await database.readStateValue(KEPT_STATE).catch(() => undefined);
    return new OfflineKeeper(database, content, store, {
      durableState: { initial, write: (text) => database.writeStateValue(KEPT_STATE, text) },
    });
  } catch (e) {
    console.error(`Could not open the offline store: ${String(e)}`);
    return null;
  }
}

function afterFirstPaint(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(callback, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 200);
  return () => clearTimeout(id);
}

/** Runs the app's keeper while the app is mounted. */
export function useAppOfflineKeeper(keeper: OfflineKeeper | null | undefined): void {
  // StrictMode unmounts and mounts again at once: the keeper is disposed only once no mount is left.
  const [life] = useState(() => ({ mounts: 0, resumed: false }));
  useEffect(() => {
    if (!keeper) return;
    life.mounts++;
    const resume = () => void keeper.resume();
    // A run cut short by closing the app goes on, once home is drawn.
    const cancel = life.resumed
      ? () => {}
      : afterFirstPaint(() => {
          life.resumed = true;
          resume();
        });
    window.addEventListener('online', resume);
    return () => {
      life.mounts--;
      cancel();
      window.removeEventListener('online', resume);
      queueMicrotask(() => {
        if (life.mounts === 0) keeper.dispose();
      });
    };
  }, [keeper, life]);
}
