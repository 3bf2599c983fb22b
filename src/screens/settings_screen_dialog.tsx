// The dialog that asks before the favourites are emptied.
import { useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackRoute } from '../widgets/page_stack';
import { settingsTexts } from './settings_screen_texts';

/** The dialog asking before the favourites are emptied; `ask` resolves with the answer. */
export function useClearDialog(): { ask: () => Promise<boolean | undefined>; dialog: ReactElement } {
  const [open, setOpen] = useState(false);
  const resolver = useRef<((answer: boolean | undefined) => void) | null>(null);
  const close = (answer: boolean | undefined) => {
    setOpen(false);
    const r = resolver.current;
    resolver.current = null;
    r?.(answer);
  };
  // A back closes the dialog first, with no answer.
  useBackRoute(open, () => close(undefined));
  const ask = () =>
    new Promise<boolean | undefined>((resolve) => {
      resolver.current?.(undefined);
      resolver.current = resolve;
      setOpen(true);
    });
  const dialog = (
    <Dialog open={open} onClose={() => close(undefined)} data-key="clear-favorites-dialog" aria-labelledby="clear-favorites-title">
      <DialogTitle id="clear-favorites-title">{settingsTexts.dialogTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ lineHeight: 1.7 }}>{settingsTexts.dialogText}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-key="clear-favorites-cancel" onClick={() => close(false)}>
          {settingsTexts.cancel}
        </Button>
        <Button data-key="clear-favorites-confirm" variant="contained" onClick={() => close(true)} sx={{ minHeight: 40 }}>
          {settingsTexts.clear}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
