// The GIF frame player: one frame of an animation at a time, stepped back and forth or
// played on each frame's own duration, with a frame counter and an optional button to a
// larger landscape view. Its behaviour lives in _GifFramePlayerState; this view draws the
// state's current frame into a canvas at each change.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import { useNotifier } from '../ui/use_notifier';
import type { AnimatedImageFrame, AnimatedImagePort } from '../platform/animated_image';
import { platform } from '../platform/platform';
import { _GifFramePlayerState, frameCounterText, type GifFramePlayerArgs } from './gif_frame_player_state';

export { _GifFramePlayerState, frameCounterText } from './gif_frame_player_state';

export interface GifFramePlayerProps extends GifFramePlayerArgs {
  /** Where codecs come from; the installed platform's by default. */
  readonly animatedImage?: AnimatedImagePort;
  /** Receives the player's state once it exists (tests and benchmarks look at it). */
  readonly onState?: (state: _GifFramePlayerState) => void;
}

export const previousFrameLabel = 'فریم قبلی';
export const nextFrameLabel = 'فریم بعدی';
export const playLabel = 'پخش';
export const pauseLabel = 'مکث';
export const fullscreenLabel = 'نمای بزرگ افقی';
const retryLabel = 'تلاش دوباره';

// A play step is a few milliseconds of loading: the buttons take their disabled look
// only when a wait lasts, so playing does not make them flicker.
const disabledLookDelay = '0s 150ms';

function tonal(theme: Theme) {
  const s = theme.velmora.scheme;
  return {
    bgcolor: s.secondaryContainer,
    color: s.onSecondaryContainer,
    '&:hover': { bgcolor: s.secondaryContainer, filter: 'brightness(0.96)' },
    '&.Mui-disabled': {
      bgcolor: `color-mix(in srgb, ${s.onSurface} 12%, transparent)`,
      color: `color-mix(in srgb, ${s.onSurface} 38%, transparent)`,
      transition: `background-color ${disabledLookDelay}, color ${disabledLookDelay}`,
    },
  } as const;
}

function filled(theme: Theme) {
  const s = theme.velmora.scheme;
  return {
    bgcolor: s.primary,
    color: s.onPrimary,
    '&:hover': { bgcolor: s.primary, filter: 'brightness(1.08)' },
    '&.Mui-disabled': {
      bgcolor: `color-mix(in srgb, ${s.onSurface} 12%, transparent)`,
      color: `color-mix(in srgb, ${s.onSurface} 38%, transparent)`,
      transition: `background-color ${disabledLookDelay}, color ${disabledLookDelay}`,
    },
  } as const;
}

function FrameCanvas({ frame }: { frame: AnimatedImageFrame }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    if (canvas.width !== frame.width) canvas.width = frame.width;
    if (canvas.height !== frame.height) canvas.height = frame.height;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    frame.draw(context);
  }, [frame]);
  return (
    <canvas
      ref={ref}
      data-key="gif-frame"
      // Scaled to the area without cropping, keeping its aspect ratio.
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

export function GifFramePlayer(props: GifFramePlayerProps) {
  const theme = useTheme();
  const [state] = useState(() => new _GifFramePlayerState(props, props.animatedImage ?? platform().animatedImage));
  useNotifier(state);
  useLayoutEffect(() => {
    state.didUpdateWidget(props);
  });
  const [mounts] = useState(() => ({ count: 0 }));
  const onState = props.onState;
  useEffect(() => {
    mounts.count++;
    if (!state.mounted) state.initState();
    onState?.(state);
    return () => {
      mounts.count--;
      // A remount in the same commit (React's strict mode) keeps the state and its decode.
      queueMicrotask(() => {
        if (mounts.count === 0) state.dispose();
      });
    };
  }, [state, mounts, onState]);

  if (state.error != null) {
    return (
      <Box data-key="gif-frame-player" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button data-key="gif-retry" variant="contained" startIcon={<RefreshRounded />} onClick={() => state._retry()}>
          {retryLabel}
        </Button>
      </Box>
    );
  }

  const { loading, playing, frame } = state;
  const onFullscreen = props.onFullscreen;
  return (
    <Box data-key="gif-frame-player" sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-key="gif-picture"
        sx={{ position: 'relative', flex: '1 1 0', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {frame && <FrameCanvas frame={frame} />}
        {loading && !frame && <CircularProgress aria-label="در حال بارگذاری" />}
        {onFullscreen && (
          <Button
            data-key="gif-fullscreen"
            variant="contained"
            startIcon={<FullscreenRounded />}
            onClick={() => onFullscreen()}
            sx={{ position: 'absolute', top: 12, insetInlineEnd: 12, boxShadow: 'none', ...tonal(theme) }}
          >
            {fullscreenLabel}
          </Button>
        )}
      </Box>
      <Card
        data-key="gif-controls"
        elevation={2}
        // Physical insets: the right-to-left style pass must not swap them, so they stay inline.
        style={{
          margin: 12,
          marginLeft: 'calc(12px + env(safe-area-inset-left, 0px))',
          marginRight: 'calc(12px + env(safe-area-inset-right, 0px))',
          marginBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          padding: '6px 10px',
          flex: 'none',
        }}
      >
        {/* Right to left whatever the reading direction: the first item stands at the right. */}
        <Box dir="rtl" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IconButton
            data-key="gif-previous"
            aria-label={previousFrameLabel}
            title={previousFrameLabel}
            disabled={loading}
            onClick={() => state._previousFrame()}
            sx={tonal(theme)}
          >
            <SkipNextRounded />
          </IconButton>
          <Box sx={{ width: 10, flex: 'none' }} />
          <IconButton
            data-key="gif-play"
            aria-label={playing ? pauseLabel : playLabel}
            title={playing ? pauseLabel : playLabel}
            disabled={loading}
            onClick={() => state._togglePlayback()}
            sx={filled(theme)}
          >
            {playing ? <PauseRounded /> : <PlayArrowRounded sx={{ transform: 'scaleX(-1)' }} />}
          </IconButton>
          <Box sx={{ width: 10, flex: 'none' }} />
          <IconButton
            data-key="gif-next"
            aria-label={nextFrameLabel}
            title={nextFrameLabel}
            disabled={loading}
            onClick={() => void state._nextFrame()}
            sx={tonal(theme)}
          >
            <SkipPreviousRounded />
          </IconButton>
          <Box sx={{ width: 16, flex: 'none' }} />
          <Typography data-key="gif-counter" sx={{ fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: '0.1px' }}>
            {frameCounterText(state.frameIndex, state.frameCount)}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}
