// A question put to the reader before something that cannot be taken back: `ask` resolves
// with true, false (cancelled) or undefined (dismissed, or asked again before an answer).
import { useRef, useState, type ReactElement } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackRoute } from './page_stack';

export interface ConfirmDialogTexts {
  /** Prefix of the dialog's data keys: `<key>-dialog`, `<key>-cancel`, `<key>-confirm`. */
  readonly key: string;
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

export function useConfirmDialog(texts: ConfirmDialogTexts): { ask: () => Promise<boolean | undefined>; dialog: ReactElement } {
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
  const { key } = texts;
  const dialog = (
    <Dialog open={open} onClose={() => close(undefined)} data-key={`${key}-dialog`} aria-labelledby={`${key}-title`}>
      <DialogTitle id={`${key}-title`}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ lineHeight: 1.7 }}>{texts.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-key={`${key}-cancel`} onClick={() => close(false)}>
          {texts.cancel}
        </Button>
        <Button data-key={`${key}-confirm`} variant="contained" onClick={() => close(true)} sx={{ minHeight: 40 }}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
