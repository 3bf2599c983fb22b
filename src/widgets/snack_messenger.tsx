// The snack bar messenger: one message at a time; a new one replaces the one shown.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Snackbar } from '@mui/material';
import { visuallyHidden } from '../ui/visually_hidden';

/** A button in the bar; pressing it hides the message too. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackOptions {
  /** How long the message stays; 4 seconds by default, null until it is acted on or hidden. */
  readonly durationMs?: number | null;
  readonly action?: SnackAction;
}

export interface SnackMessenger {
  /** Hides the message shown, if any, and shows `text`; returns the message's id. */
  show(text: string, options?: SnackOptions): number;
  /** Hides the message shown; with `id`, only when that one is still shown. */
  hide(id?: number): void;
}

const DEFAULT_DURATION_MS = 4000;

const MessengerContext = createContext<SnackMessenger | null>(null);

export function useSnackMessenger(): SnackMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useSnackMessenger needs a SnackMessengerProvider');
  return messenger;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number | null;
  readonly action?: SnackAction;
}

export function SnackMessengerProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextId = useRef(1);
  const messenger = useMemo<SnackMessenger>(
    () => ({
      show: (text, options = {}) => {
        const id = nextId.current++;
        const durationMs = options.durationMs === undefined ? DEFAULT_DURATION_MS : options.durationMs;
        setSnack({ id, text, durationMs, action: options.action });
        return id;
      },
      hide: (id) => setSnack((current) => (id === undefined || current?.id === id ? null : current)),
    }),
    [],
  );
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {/* Always in the page, so a new message in it is announced (politely); a live
          region made together with its text is often missed. */}
      <Box data-key="snack-announcer" role="status" sx={visuallyHidden}>
        {snack?.text ?? ''}
      </Box>
      {snack && (
        <Snackbar
          // A new message is a new bar: the previous one goes at once.
          key={snack.id}
          open
          data-key="snack-bar"
          message={snack.text}
          // Told by the announcer above, where it can be read again; a bar of text only is
          // for the eye, not a second, assertive alert. A bar with an action stays reachable.
          aria-hidden={snack.action ? undefined : true}
          autoHideDuration={snack.durationMs}
          action={
            snack.action && (
              <Button
                color="inherit"
                size="small"
                data-key="snack-action"
                onClick={() => {
                  setSnack((current) => (current?.id === snack.id ? null : current));
                  snack.action?.onPress();
                }}
              >
                {snack.action.label}
              </Button>
            )
          }
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            setSnack((current) => (current?.id === snack.id ? null : current));
          }}
        />
      )}
    </MessengerContext.Provider>
  );
}
