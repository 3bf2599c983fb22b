// The mark of an era kept for reading without the network, and which eras carry it.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import type { OfflineKeeper } from '../services/offline_keeper';
import { keepOfflineTexts } from './keep_offline_texts';

/** The eras kept entirely, as a test by era ID; it changes only when that set changes. */
export function useKeptEras(keeper: OfflineKeeper | null | undefined): (eraId: number) => boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!keeper) return () => {};
      keeper.addListener(onChange);
      return () => keeper.removeListener(onChange);
    },
    [keeper],
  );
  // A text, so the many notifications of a run redraw nothing until the set itself changes.
  const read = () => {
    if (!keeper) return '';
    if (keeper.isKept('book')) return 'book';
    return keeper.keptEras.filter((id) => keeper.isKept(id)).join(',');
  };
  const key = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => {
    if (key === 'book') return () => true;
    const ids = new Set(key ? key.split(',').map(Number) : []);
    return (eraId: number) => ids.has(eraId);
  }, [key]);
}

/** The small mark, labelled for assistive technology (a stop points at it by `id`). */
export function KeptMark({ id, color, size = 18 }: { id?: string; color: string; size?: number }) {
  return (
    <DownloadDoneRounded
      id={id}
      data-key="kept-mark"
      role="img"
      aria-label={keepOfflineTexts.keptMark}
      aria-hidden={false}
      sx={{ fontSize: size, color }}
    />
  );
}
