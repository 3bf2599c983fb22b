// The GIF frame player: one frame of an animation at a time, stepped back and forth or
// played on each frame's own duration, with a frame counter and an optional button to a
// larger landscape view. Its behaviour lives in GifFramePlayerState; the parts of this
// view each follow what they show of it.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Box, Button, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import { tonalButtonSx } from '../ui/tonal_button';
import type { AnimatedImageFrame, AnimatedImagePort } from '../platform/animated_image';
import { platform } from '../platform/platform';
import { useScreenState } from '../ui/use_screen_state';
import { GifFramePlayerState, frameCounterText, type GifFramePlayerArgs } from './gif_frame_player_state';

export interface GifFramePlayerProps extends GifFramePlayerArgs {
  /** Where codecs come from; the installed platform's by default. */
  readonly animatedImage?: AnimatedImagePort;
  /** Receives the player's state once it exists (tests and benchmarks look at it). */
  readonly onState?: (state: GifFramePlayerState) => void;
}

export const previousFrameLabel = 'فریم قبلی';
export const nextFrameLabel = 'فریم بعدی';
export const playLabel = 'پخش';
export const pauseLabel = 'مکث';
export const fullscreenLabel = 'نمای بزرگ افقی';
const retryLabel = 'تلاش دوباره';

// A play step is a few milliseconds of loading. The buttons do nothing while the player
// loads (the state ignores them); they show as disabled at once while nothing is shown
// yet and otherwise once a load lasts, so playing does not make them flicker.
const lastingLoadMs = 150;

/** What one part of the view shows of the state; the part rebuilds only when that changes. */
function useSelected<T>(state: GifFramePlayerState, select: (s: GifFramePlayerState) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  return useSyncExternalStore(
    subscribe,
    () => select(state),
    () => select(state),
  );
}

function useButtonsDisabled(state: GifFramePlayerState): boolean {
  const [lasting, setLasting] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const follow = () => {
      if (state.loading) {
        timer ??= setTimeout(() => setLasting(true), lastingLoadMs);
      } else {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        setLasting(false);
      }
    };
    state.addListener(follow);
    follow();
    return () => {
      state.removeListener(follow);
      if (timer !== null) clearTimeout(timer);
    };
  }, [state]);
  const waitingForFirst = useSelected(state, (s) => s.loading && s.frame === null);
  return waitingForFirst || lasting;
}

const disabledLook = (theme: Theme) => {
  const s = theme.velmora.scheme;
  return {
    bgcolor: `color-mix(in srgb, ${s.onSurface} 12%, transparent)`,
    color: `color-mix(in srgb, ${s.onSurface} 38%, transparent)`,
  };
};

function filled(theme: Theme) {
  const s = theme.velmora.scheme;
  return {
    bgcolor: s.primary,
    color: s.onPrimary,
    '&:hover': { bgcolor: s.primary, filter: 'brightness(1.08)' },
    '&.Mui-disabled': disabledLook(theme),
  } as const;
}

const mirrored = { transform: 'scaleX(-1)' } as const;

/**
 * Shows the current frame: as a bitmap the browser composes, or painted where bitmaps are
 * missing. Frames change many times a second, so the canvas follows the state directly
 * instead of through a React rebuild at every frame.
 */
const FrameCanvas = memo(function FrameCanvas({ state }: { state: GifFramePlayerState }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const renderer = canvas.getContext('bitmaprenderer');
    const context = renderer ? null : canvas.getContext('2d');
    let shown: AnimatedImageFrame | null = null;
    /** Counts the frames asked for, so a bitmap that comes after a newer one is dropped. */
    let asked = 0;
    const show = () => {
      const frame = state.frame;
      if (frame === shown) return;
      shown = frame;
      if (!frame) return;
      if (canvas.width !== frame.width) canvas.width = frame.width;
      if (canvas.height !== frame.height) canvas.height = frame.height;
      if (renderer) {
        const ticket = ++asked;
        frame.toImageBitmap().then(
          (bitmap) => {
            if (ticket === asked) renderer.transferFromImageBitmap(bitmap);
            else bitmap.close();
          },
          // A frame replaced before its bitmap was made: the next one is on its way.
          () => undefined,
        );
      } else if (context) {
        context.clearRect(0, 0, canvas.width, canvas.height);
        frame.draw(context);
      }
    };
    state.addListener(show);
    show();
    return () => {
      state.removeListener(show);
      asked++;
    };
  }, [state]);
  return (
    <canvas
      ref={ref}
      data-key="gif-frame"
      // Scaled to the area without cropping, keeping its aspect ratio.
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
});

const FirstFrameProgress = memo(function FirstFrameProgress({ state }: { state: GifFramePlayerState }) {
  const waiting = useSelected(state, (s) => s.loading && s.frame === null);
  return waiting ? <CircularProgress aria-label="در حال بارگذاری" /> : null;
});

const FullscreenButton = memo(function FullscreenButton({ onClick }: { onClick: () => void }) {
  const theme = useTheme();
  const sx = useMemo(() => ({ position: 'absolute', top: 12, insetInlineEnd: 12, ...tonalButtonSx(theme) }) as const, [theme]);
  return (
    <Button data-key="gif-fullscreen" variant="contained" startIcon={<FullscreenRounded />} onClick={onClick} sx={sx}>
      {fullscreenLabel}
    </Button>
  );
});

const ControlButtons = memo(function ControlButtons({ state }: { state: GifFramePlayerState }) {
  const theme = useTheme();
  const disabled = useButtonsDisabled(state);
  const playing = useSelected(state, (s) => s.playing);
  const [tonalSx, filledSx] = useMemo(() => [tonalButtonSx(theme), filled(theme)], [theme]);
  const playText = playing ? pauseLabel : playLabel;
  return (
    <>
      <IconButton
        data-key="gif-previous"
        aria-label={previousFrameLabel}
        title={previousFrameLabel}
        disabled={disabled}
        onClick={() => state.previousFrame()}
        sx={tonalSx}
      >
        <SkipNextRounded />
      </IconButton>
      <span style={{ width: 10, flex: 'none' }} />
      <IconButton
        data-key="gif-play"
        aria-label={playText}
        title={playText}
        disabled={disabled}
        onClick={() => state.togglePlayback()}
        sx={filledSx}
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded sx={mirrored} />}
      </IconButton>
      <span style={{ width: 10, flex: 'none' }} />
      <IconButton
        data-key="gif-next"
        aria-label={nextFrameLabel}
        title={nextFrameLabel}
        disabled={disabled}
        onClick={() => void state.nextFrame()}
        sx={tonalSx}
      >
        <SkipPreviousRounded />
      </IconButton>
    </>
  );
});

/** The counter's text, kept up to date by the state like the canvas. */
const CounterText = memo(function CounterText({ state }: { state: GifFramePlayerState }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = ref.current;
    if (!span) return;
    const update = () => {
      const text = frameCounterText(state.frameIndex, state.frameCount);
      if (span.textContent !== text) span.textContent = text;
    };
    state.addListener(update);
    update();
    return () => state.removeListener(update);
  }, [state]);
  return <span ref={ref} />;
});

const counterSx = { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: '0.1px', whiteSpace: 'nowrap' } as const;

const controlCardStyle = {
  // Physical insets: the right-to-left style pass must not swap them, so they stay inline.
  margin: 12,
  marginLeft: 'calc(12px + env(safe-area-inset-left, 0px))',
  marginRight: 'calc(12px + env(safe-area-inset-right, 0px))',
  marginBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
  padding: '6px 10px',
  flex: 'none',
} as const;

// Each part below reads only what it shows: a step to the next frame rebuilds nothing.
const PlayerBody = memo(function PlayerBody({ state, onFullscreen }: { state: GifFramePlayerState; onFullscreen: (() => void) | null }) {
  return (
    <div data-key="gif-frame-player" style={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        data-key="gif-picture"
        style={{
          position: 'relative',
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <FrameCanvas state={state} />
        <FirstFrameProgress state={state} />
        {onFullscreen && <FullscreenButton onClick={onFullscreen} />}
      </div>
      <Card data-key="gif-controls" elevation={2} style={controlCardStyle}>
        {/* Right to left whatever the reading direction: the first item stands at the right. */}
        <div dir="rtl" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ControlButtons state={state} />
          <span style={{ width: 16, flex: 'none' }} />
          <Typography data-key="gif-counter" sx={counterSx}>
            <CounterText state={state} />
          </Typography>
        </div>
      </Card>
    </div>
  );
});

function _createState(props: GifFramePlayerProps): GifFramePlayerState {
  return new GifFramePlayerState(props, props.animatedImage ?? platform().animatedImage);
}

export function GifFramePlayer(props: GifFramePlayerProps) {
  // Each part follows only what it shows: a step to the next frame rebuilds nothing here.
  const state = useScreenState(_createState, props, { follow: false });
  const onState = props.onState;
  useEffect(() => {
    onState?.(state);
  }, [state, onState]);
  const failed = useSelected(state, (s) => s.error != null);
  const onFullscreen = props.onFullscreen;
  const openFullscreen = useCallback(() => onFullscreen?.(), [onFullscreen]);

  if (failed) {
    return (
      <Box data-key="gif-frame-player" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button data-key="gif-retry" variant="contained" startIcon={<RefreshRounded />} onClick={() => state.retry()}>
          {retryLabel}
        </Button>
      </Box>
    );
  }
  return <PlayerBody state={state} onFullscreen={onFullscreen ? openFullscreen : null} />;
}
