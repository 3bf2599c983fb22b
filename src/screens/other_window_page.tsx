// The page of a window that does not hold the app's storage: another window has it, or this
// one gave it away. Its button asks for the storage back here.
import { useLayoutEffect } from 'react';
import { dismissFirstFrame } from '../ui/first_frame_dismissal';
import { Box, Button, Typography } from '@mui/material';
import OpenInBrowserRounded from '@mui/icons-material/OpenInBrowserRounded';

export const otherWindowOpenText = 'ولمورا در پنجرهٔ دیگری باز است';
export const otherWindowOpenedText = 'ولمورا در پنجرهٔ دیگری باز شد';
export const useInThisWindowText = 'استفاده در این پنجره';

export interface OtherWindowPageProps {
  /** `elsewhere`: this window could not start; `released`: it gave the storage away. */
  readonly kind: 'elsewhere' | 'released';
  /** The storage is still being let go: nothing can be asked yet. */
  readonly busy?: boolean;
  readonly onUseHere: () => void;
}

export function OtherWindowPage({ kind, busy = false, onUseHere }: OtherWindowPageProps) {
  // The page's static first frame would otherwise stand over this one.
  useLayoutEffect(() => dismissFirstFrame(), []);
  return (
    <Box
      component="main"
      data-key="other-window"
      data-state={kind}
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <OpenInBrowserRounded sx={{ fontSize: 64 }} aria-hidden />
        <Box sx={{ height: 16 }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          {kind === 'elsewhere' ? otherWindowOpenText : otherWindowOpenedText}
        </Typography>
        <Box sx={{ height: 24 }} />
        <Button variant="contained" data-key="use-in-this-window" disabled={busy} onClick={onUseHere} autoFocus>
          {useInThisWindowText}
        </Button>
      </Box>
    </Box>
  );
}
