// Keeping an era, or the whole book, for reading without the network: the button with the
// size to fetch, the progress of the run with its cancel, what became of it, and removal.
import { useMemo } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
  alpha,
  useTheme,
} from '@mui/material';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { persianByteProgress, persianByteSize } from '../core/byte_size';
import { JourneyStyle } from '../core/season_palette';
import type { KeepEstimate, KeepProgress, KeepTarget, OfflineKeeper } from '../services/offline_keeper';
import { useScreenState } from '../ui/use_screen_state';
import { KeepOfflinePanelState, type KeepOfflinePanelProps } from './keep_offline_panel_state';
import { keepOfflineTexts as T } from './keep_offline_texts';
import { useBackRoute } from './page_stack';

/** What the browser says of the reader's wish to save data. */
export function browserSavesData(): boolean {
  // `connection` is missing from TypeScript's Navigator type and from some browsers, so the cast
  // declares it optional. The strict comparison below turns an absent object, an absent flag and
  // false all into false.
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

/**
 * Made once for the module, so useScreenState gets the same function on every render.
 */
const _createState = (props: KeepOfflinePanelProps) => new KeepOfflinePanelState(props);

/**
 * The panel holds no state of its own: it reads KeepOfflinePanelState on each draw and sends
 * presses back to it. The keeper owns the run, so unmounting the panel only stops the listening
 * and leaves the download going.
 */
export function KeepOfflinePanel({
  keeper,
  target,
  saveData = browserSavesData,
}: {
  keeper: OfflineKeeper;
  target: KeepTarget;
  saveData?: () => boolean;
}) {
  // The object changes only when one of its three parts does. A caller that passes a new saveData
  // function on each render still makes a new object each time, but didUpdateWidget compares
  // keeper and target themselves, so the listener and the estimate stay as they are.
  const props = useMemo(() => ({ keeper, target, saveData }), [keeper, target, saveData]);
  const state = useScreenState(_createState, props);
  const theme = useTheme();
  const accent = JourneyStyle.accent(theme);
  const progress = state.progress;
  // Target 3 gives `keep-offline-3` and the whole book gives `keep-offline-book`, so several
  // panels on one screen can be told apart.
  const dataKey = `keep-offline-${target === 'book' ? 'book' : target}`;

  let body;
  // The start button brings its own outline, so only that branch turns the shared frame off.
  let framed = true;
  // The order of the branches decides what is shown when two hold at once. A run comes before
  // being kept with the book, and being kept with the book comes before an earlier incomplete run
  // of the era itself, whose problem no longer matters to the reader.
  if (progress.phase === 'planning' || progress.phase === 'keeping') {
    body = <Running progress={progress} onCancel={() => state.cancel()} />;
  } else if (state.keptItself || state.keptWithBook) {
    // Removal is offered only for what was kept under this very target. With the book kept and era
    // 3 never asked for, the panel of era 3 shows the text for the book and no button, since its
    // content goes only with the book's.
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <DownloadDoneRounded sx={{ color: accent }} aria-hidden />
        <Typography
          data-key="keep-offline-kept"
          sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, lineHeight: 1.6, color: accent }}
        >
          {state.keptWithBook ? T.keptWithBook : T.kept}
        </Typography>
        {state.keptItself && (
          <Button data-key="keep-offline-remove" color="error" disabled={state.removing} onClick={() => state.askRemove()}>
            {T.remove}
          </Button>
        )}
      </Box>
    );
  } else if (progress.phase === 'incomplete' || progress.phase === 'full') {
    // A full store is told alone, while an incomplete run starts with the general line and adds
    // its reasons. Failures of `damaged`, `damaged` give two lines: incomplete, then damaged. The
    // texts also serve as React keys below, so no text may appear twice.
    const reasons = progress.phase === 'full' ? [T.full] : [T.incomplete, ...reasonTexts(progress.failures)];
    // Retry takes the same path as the first press, state.keep(), so a large remainder or a wish
    // to save data brings the question up again.
    body = (
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <ErrorOutlineRounded sx={{ color: theme.velmora.scheme.error, mt: '2px' }} aria-hidden />
          <Box data-key="keep-offline-problem" role="status" sx={{ flex: 1, minWidth: 0 }}>
            {reasons.map((r) => (
              <Typography key={r} sx={{ lineHeight: 1.7 }}>
                {r}
              </Typography>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button data-key="keep-offline-cancel" onClick={() => state.cancel()}>
            {T.cancel}
          </Button>
          <Button data-key="keep-offline-retry" variant="contained" disableElevation onClick={() => void state.keep()}>
            {T.retry}
          </Button>
        </Box>
      </Box>
    );
  } else {
    // Null until the first estimate arrives, or when it fails; the button is then drawn without a
    // size and still works, as keep() waits for a pending estimate itself. While a removal is
    // under way the button is disabled, so no run starts against it.
    const size = sizeText(state.estimate);
    framed = false;
    body = (
      <Button
        data-key="keep-offline-start"
        variant="outlined"
        fullWidth
        disabled={state.removing}
        startIcon={<CloudDownloadOutlined />}
        onClick={() => void state.keep()}
        sx={{
          justifyContent: 'flex-start',
          textAlign: 'start',
          py: 1,
          borderRadius: '14px',
          color: accent,
          borderColor: alpha(accent, 0.5),
        }}
      >
        <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span>{T.keep}</span>
          {size && (
            <Box component="span" data-key="keep-offline-size" sx={{ fontSize: 13, fontWeight: 400, opacity: 0.85 }}>
              {size}
            </Box>
          )}
        </Box>
      </Button>
    );
  }

  // data-phase says `kept` for an era kept through the book too, although the keeper's own phase
  // for that era is another one. The question is drawn beside whichever body is shown, because the
  // start button, retry and removal can each open it.
  return (
    <Box data-key={dataKey} data-phase={state.keptItself || state.keptWithBook ? 'kept' : progress.phase}>
      {/* Every state sits in the same outline as the button, so the list does not jump as it changes. */}
      {!framed ? body : <Box sx={{ border: `1px solid ${alpha(accent, 0.35)}`, borderRadius: '14px', px: 2, py: 1.5 }}>{body}</Box>}
      <Question state={state} />
    </Box>
  );
}

function Running({ progress, onCancel }: { progress: KeepProgress; onCancel: () => void }) {
  const planning = progress.phase === 'planning';
  // Bytes are the finer measure and come first: 30 of 120 gives 25. With no byte total the items
  // count instead, so 3 of 12 gives 25 as well, and with neither the bar stays at 0. Both checks
  // also keep a zero total from being divided by. The bar caps the value at 100 in case more bytes
  // arrive than were planned.
  const value =
    progress.bytesTotal > 0
      ? (100 * progress.bytesDone) / progress.bytesTotal
      : progress.itemsTotal > 0
        ? (100 * progress.itemsDone) / progress.itemsTotal
        : 0;
  const text = planning ? T.preparing : persianByteProgress(progress.bytesDone, progress.bytesTotal);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LinearProgress
          data-key="keep-offline-progress"
          variant={planning ? 'indeterminate' : 'determinate'}
          value={Math.min(100, value)}
          aria-label={T.keep}
          aria-valuetext={text}
          sx={{ height: 6, borderRadius: 3 }}
        />
        <Typography data-key="keep-offline-bytes" aria-live="polite" sx={{ mt: 1, fontSize: 13 }}>
          {text}
        </Typography>
      </Box>
      <Button data-key="keep-offline-cancel" onClick={onCancel}>
        {T.cancel}
      </Button>
    </Box>
  );
}

/**
 * One dialog serves both questions. Whether it is open follows state.question, but its words
 * follow state.lastQuestion, so they do not switch to the removal's while a download question
 * fades out.
 */
function Question({ state }: { state: KeepOfflinePanelState }) {
  const question = state.question;
  // Going back while a question is open dismisses it, just as the dialog's own onClose does.
  useBackRoute(question !== null, () => state.dismissQuestion());
  // The last question stays drawn while the dialog closes.
  const q = state.lastQuestion;
  // Before any question was asked q is null and the texts fall to the removal's, which nobody sees
  // because the dialog is closed. A second press on confirm during closing does nothing: both
  // confirm methods check the open question's kind, and that question is already null.
  const download = q?.kind === 'download';
  return (
    <Dialog
      open={question !== null}
      onClose={() => state.dismissQuestion()}
      data-key="keep-offline-dialog"
      aria-labelledby="keep-offline-dialog-title"
    >
      <DialogTitle id="keep-offline-dialog-title">
        {q?.kind === 'download' ? T.confirmTitle(persianByteSize(q.bytes)) : T.removeTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ lineHeight: 1.7 }}>
          {q?.kind === 'download' ? (q.saveData ? T.confirmSaveData : T.confirmLarge) : T.removeBody}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-key="keep-offline-dialog-dismiss" onClick={() => state.dismissQuestion()}>
          {T.dismiss}
        </Button>
        <Button
          data-key="keep-offline-dialog-confirm"
          variant="contained"
          color={download ? 'primary' : 'error'}
          onClick={() => (download ? state.confirmDownload() : void state.confirmRemove())}
          sx={{ minHeight: 40 }}
        >
          {download ? T.download : T.remove}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Each known reason is told once, however many items failed with it, and in this fixed order
 * rather than that of the failures. A code other than these two adds no line.
 */
function reasonTexts(failures: readonly string[]): string[] {
  const out: string[] = [];
  if (failures.includes('damaged')) out.push(T.damaged);
  if (failures.includes('unavailable')) out.push(T.unavailable);
  return out;
}

/** The size still to fetch, or nothing when it is not known. */
function sizeText(estimate: KeepEstimate | null): string | null {
  // No estimate yet and nothing left to fetch look the same to the reader: no size line.
  if (!estimate || estimate.missingItems === 0) return null;
  // Items can be missing while every one of them lacks a size; "at least" zero bytes would tell
  // nothing. With 4 MB known and two items unsized, the line below gives "at least" 4 MB.
  if (estimate.missingBytes === 0) return null;
  // Items the catalog gives no size for come on top.
  return estimate.unknownSizes > 0 ? T.atLeast(persianByteSize(estimate.missingBytes)) : persianByteSize(estimate.missingBytes);
}
