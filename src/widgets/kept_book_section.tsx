// The settings' part of reading without the network: the whole book's keep button, and the
// eras kept with their sizes, each with its removal.
import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Typography,
  useTheme,
} from '@mui/material';
import { persianByteSize } from '../core/byte_size';
import { JourneyStyle, SeasonPalette } from '../core/season_palette';
import type { AppDatabase } from '../data/app_database';
import type { Episode } from '../models/episode';
import type { OfflineKeeper } from '../services/offline_keeper';
import { useNotifierValue } from '../ui/use_notifier';
import { KeepOfflinePanel } from './keep_offline_panel';
import { keepOfflineTexts as T } from './keep_offline_texts';
import { KeptMark } from './kept_mark';
import { useBackRoute } from './page_stack';

/**
 * One row of the list. The size is the estimate's total for the era, or 0 when that estimate
 * failed.
 */
interface KeptEra {
  readonly era: Episode;
  readonly bytes: number;
}

/**
 * Joins two ways of keeping: the panel handles the whole book with its own state and dialog, while
 * the list, its dialog and its removal are handled here. Both work on the same keeper, so a change
 * made through one reaches the other by the keeper's notifications.
 */
export function KeptBookSection({ keeper, database }: { keeper: OfflineKeeper; database: AppDatabase }) {
  const theme = useTheme();
  // Redrawn when the eras asked to be kept, or their being kept, change; not on every item.
  const keptKey = useNotifierValue(keeper, (k) => k.keptEras.map((id) => `${id}:${k.isKept(id) ? 1 : 0}`).join(','));
  // Null means not loaded yet, an empty array means that no era is kept. The two must stay apart,
  // or the empty text would flash up before the first load.
  const [rows, setRows] = useState<readonly KeptEra[] | null>(null);
  // The era being asked about also says whether the dialog is open, so clearing it is all that
  // dismissing takes.
  const [removing, setRemoving] = useState<Episode | null>(null);
  // True for the length of a removal and disables the button of every row, so a second one cannot
  // be started meanwhile.
  const [busy, setBusy] = useState(false);
  useBackRoute(removing !== null, () => setRemoving(null));

  // Runs again whenever keptKey changes. When era 3 finishes beside a kept era 2, the key goes
  // from `2:1,3:0` to `2:1,3:1`, and the list is read anew; progress in between leaves the key
  // alone and costs no query.
  useEffect(() => {
    // Belongs to this run of the effect only. The cleanup sets it to false, so a slow older load
    // cannot overwrite the rows of a newer one or write after unmounting.
    let live = true;
    void (async () => {
      // An era that was asked for but is not yet complete is left out. The IDs serve only as a
      // filter on the database's eras, so the rows keep the database's order, and a failed query
      // gives an empty list.
      const ids = new Set(keeper.keptEras.filter((id) => keeper.isKept(id)));
      const eras = (await database.getEras().catch(() => [] as Episode[])).filter((e) => ids.has(e.id));
      // The estimates run side by side, and Promise.all returns them in the order of the eras.
      // Each one handles its own failure with 0, because a single rejection would otherwise lose
      // the whole list.
      const list = await Promise.all(
        eras.map(async (era) => ({
          era,
          bytes: await keeper.estimate(era.id).then(
            (e) => e.totalBytes,
            () => 0,
          ),
        })),
      );
      if (live) setRows(list);
    })();
    return () => {
      live = false;
    };
  }, [keeper, database, keptKey]);

  // The era is taken before the dialog's state is cleared, so the dialog closes at once while the
  // removal goes on. Nothing here edits the rows: they change when the keeper's kept eras do,
  // through keptKey.
  const remove = async () => {
    const era = removing;
    setRemoving(null);
    if (!era) return;
    setBusy(true);
    try {
      await keeper.remove(era.id);
    } catch (e) {
      console.error(`Could not remove what was kept offline: ${String(e)}`);
    }
    // Reached after a failure too, since the catch above only logs it; otherwise the buttons would
    // stay disabled.
    setBusy(false);
  };

  // Lets the list be drawn before the first load, simply without rows. The empty text checks
  // `rows` itself for that reason.
  const list = rows ?? [];
  return (
    <Box data-key="kept-book-section">
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{T.bookTitle}</Typography>
      <Box sx={{ height: 5 }} />
      <Typography color="text.secondary" sx={{ lineHeight: 1.6 }}>
        {T.bookBody}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>{T.wholeBook}</Typography>
      <KeepOfflinePanel keeper={keeper} target="book" />
      <Box sx={{ height: 20 }} />
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700 }}>
        {T.keptEras}
      </Typography>
      <Box sx={{ height: 4 }} />
      {rows && list.length === 0 && (
        <Typography data-key="kept-eras-empty" color="text.secondary" sx={{ lineHeight: 1.6 }}>
          {T.noKeptEras}
        </Typography>
      )}
      <Box component="ul" data-key="kept-eras" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {list.map(({ era, bytes }, i) => (
          <Box component="li" key={era.id} data-key={`kept-era-${era.id}`}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <KeptMark color={JourneyStyle.accent(theme)} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, lineHeight: 1.6, overflowWrap: 'anywhere' }}>
                  {SeasonPalette.periodLabel(era.buttonOrder)}: {JourneyStyle.title(era.text)}
                </Typography>
                <Typography data-key={`kept-era-size-${era.id}`} color="text.secondary" sx={{ fontSize: 13 }}>
                  {persianByteSize(bytes)}
                </Typography>
              </Box>
              <Button
                data-key={`kept-era-remove-${era.id}`}
                color="error"
                disabled={busy}
                aria-label={T.removeEra(JourneyStyle.title(era.text))}
                onClick={() => setRemoving(era)}
              >
                {T.remove}
              </Button>
            </Box>
          </Box>
        ))}
      </Box>
      <Dialog open={removing !== null} onClose={() => setRemoving(null)} data-key="kept-era-dialog" aria-labelledby="kept-era-dialog-title">
        <DialogTitle id="kept-era-dialog-title">{T.removeTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ lineHeight: 1.7 }}>{T.removeBody}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button data-key="kept-era-dialog-dismiss" onClick={() => setRemoving(null)}>
            {T.dismiss}
          </Button>
          <Button data-key="kept-era-dialog-confirm" variant="contained" color="error" onClick={() => void remove()} sx={{ minHeight: 40 }}>
            {T.remove}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
