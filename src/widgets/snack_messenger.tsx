// The snack bar messenger: one message at a time; a new one replaces the one shown.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Snackbar } from '@mui/material';
import { visuallyHidden } from '../ui/visually_hidden';

export interface SnackOptions {
  /** How long the message stays; 4 seconds by default. */
  readonly durationMs?: number;
}

export interface SnackMessenger {
  /** Hides the message shown, if any, and shows `text`. */
  show(text: string, options?: SnackOptions): void;
  hide(): void;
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
  readonly durationMs: number;
}

export function SnackMessengerProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextId = useRef(1);
  const messenger = useMemo<SnackMessenger>(
    () => ({
      show: (text, options = {}) => setSnack({ id: nextId.current++, text, durationMs: options.durationMs ?? DEFAULT_DURATION_MS }),
      hide: () => setSnack(null),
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
          // Told by the announcer above, where it can be read again; the bar (text only, no
          // actions) is for the eye, not a second, assertive alert.
          aria-hidden
          autoHideDuration={snack.durationMs}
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
