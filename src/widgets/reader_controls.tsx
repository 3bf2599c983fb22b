// The two bars below the section page: the narration bar, drawn from the narration
// player's state at each notification, and the reader bar with the previous section, the
// gallery and the next section. Both sit in the right-to-left layout, so the first item
// of a row stands at the right.
import { memo, type ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import { sentenceLabel } from '../core/labels';
import { tonalButtonSx } from '../ui/tonal_button';
import { useNotifier } from '../ui/use_notifier';
import type { NarrationPlayer } from '../services/narration_player';
import { SleepTimerButton } from './sleep_timer_button';

/**
 * The escape is a zero-width non-joiner, written out because it would be invisible in the source.
 * The text serves both as the label and as the spinner's name.
 */
const narrationPreparingText = 'در حال آماده\u200cسازی روایت…';
const narrationFailedText = 'پخش روایت ممکن نشد';

/** What the narration bar shows for the player's state at one moment. */
export type NarrationBarState =
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed' }
  | {
      /**
       * Only this kind carries fields, so a caller must check the kind before reading them.
       */
      readonly kind: 'bar';
      readonly loading: boolean;
      readonly playing: boolean;
      /** 0..1, or null while the clip's duration is unknown. */
      readonly progress: number | null;
      /**
       * Counts from 0, and is 0 too while the player has no index yet. The sentence buttons seek
       * relative to it.
       */
      readonly index: number;
      /**
       * Either the preparing text or the sentence's place among all of them, never empty because
       * of a missing index.
       */
      readonly label: string;
      /**
       * False as well whenever the player cannot play, whatever the index.
       */
      readonly canPrevious: boolean;
      readonly canNext: boolean;
    };

/**
 * Only the fields that are read, so the state can be computed from a plain object without building
 * a player.
 */
type NarrationView = Pick<
  NarrationPlayer,
  'clips' | 'loading' | 'playing' | 'error' | 'canPlay' | 'currentIndex' | 'currentClip' | 'position' | 'duration'
>;

/**
 * Pure: it reads the player once and keeps nothing. The order of the checks decides what wins: no
 * clips, then an error, then the bar.
 */
export function narrationBarState(player: NarrationView): NarrationBarState {
  const count = player.clips.length;
  // Comes before the error check, so a failure with no clips draws nothing instead of an error
  // row.
  if (count === 0) return { kind: 'empty' };
  // Fractions are dropped before dividing. A duration of 0.9 becomes 0 and counts as unknown,
  // instead of giving a full bar at position 0.9.
  const d = Math.trunc(player.duration);
  const p = Math.trunc(player.position);
  // The test for a positive duration prevents a division by zero. The clamp absorbs positions
  // outside the clip: 1500 of 1000 gives 1, and -20 of 1000 gives 0.
  const progress = d > 0 ? Math.min(1, Math.max(0, p / d)) : null;
  // The index is null before the player reports one; the bar then stands at the first sentence.
  const index = player.currentIndex ?? 0;
  // The loose comparison treats undefined like null, so only a real error value leads to the
  // failed row.
  if (player.error != null) return { kind: 'failed' };
  // Going back is judged by the index, counted from 0, and going on by currentClip, compared with
  // the count itself. With 4 clips, no index and currentClip 1, previous is off because 0 is below
  // 1, and next is on because 1 is below 4; at currentClip 4 next goes off.
  return {
    kind: 'bar',
    loading: player.loading,
    playing: player.playing,
    progress,
    index,
    label: player.loading ? narrationPreparingText : sentenceLabel(index, count),
    canPrevious: player.canPlay && index >= 1,
    canNext: player.canPlay && player.currentClip < count,
  };
}

/**
 * Flips an icon horizontally, for glyphs drawn for left-to-right reading that must point the other
 * way in this layout.
 */
const mirrored = { transform: 'scaleX(-1)' } as const;

/**
 * The frame shared by both bars. The row follows the inherited text direction, and its minimum
 * height equals that of the 48 pixel buttons, so the error row and the playing row do not differ
 * in height on their account.
 */
function Bar({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  return (
    <Card data-key={dataKey} elevation={2} sx={{ mx: 1.5, my: 0.5, px: 1, py: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>{children}</Box>
    </Card>
  );
}

export interface NarrationControlsProps {
  /**
   * Its state changes in place while the object stays the same; the bar learns of changes by
   * subscribing, not through new props.
   */
  readonly player: NarrationPlayer;
  /**
   * The bar does not reload anything itself: trying again is left to the owner, which knows what
   * was to be loaded.
   */
  readonly onRetry: () => void;
}

/**
 * With memo, a render of the parent alone does not redraw the bar while both props are unchanged.
 * Progress and index changes therefore depend entirely on the notifier subscription.
 */
export const NarrationControls = memo(function NarrationControls({ player, onRetry }: NarrationControlsProps) {
  // Without this call the bar would keep showing the state of its first render, since the player
  // prop stays the same object.
  useNotifier(player);
  const theme = useTheme();
  // Computed anew at each render and not memoised on the player, whose identity says nothing about
  // its current state.
  const state = narrationBarState(player);
  // This early return must stay below the hooks, which React needs to run in the same order at
  // every render.
  if (state.kind === 'empty') return <Box sx={{ width: 0, height: 0 }} />;

  // Replaces the whole row, so play, the sentence buttons and the sleep timer are absent until the
  // error is gone.
  if (state.kind === 'failed') {
    return (
      <Bar dataKey="narration-controls">
        <ErrorOutlineRounded color="error" sx={{ mx: 1 }} />
        <Typography data-key="narration-error" sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500 }}>
          {narrationFailedText}
        </Typography>
        <IconButton
          data-key="narration-retry"
          aria-label="تلاش دوباره"
          title="تلاش دوباره"
          onClick={onRetry}
          sx={{ width: 48, height: 48 }}
        >
          <RefreshRounded />
        </IconButton>
      </Bar>
    );
  }

  // Names what a press will do, not what is happening: while playing it offers the pause.
  const playLabel = state.playing ? 'توقف موقت روایت' : 'پخش روایت';
  // The disabled flags guard the seeks: at index 1 the buttons ask for 0 and 2, and previous is
  // off at index 0, so -1 is never requested by a press. The two skip icons are exchanged on
  // purpose, because in a right-to-left row going back points to the right. An unknown duration
  // passes no value, which leaves the progress bar indeterminate; 0.25 is passed as 25.
  return (
    <Bar dataKey="narration-controls">
      <IconButton
        data-key="narration-play"
        aria-label={playLabel}
        title={playLabel}
        disabled={state.loading}
        onClick={() => void (state.playing ? player.pause() : player.play())}
        sx={{ width: 48, height: 48, ...tonalButtonSx(theme) }}
      >
        {state.loading ? (
          <CircularProgress size={24} thickness={4} color="inherit" aria-label={narrationPreparingText} />
        ) : state.playing ? (
          <PauseRounded />
        ) : (
          <PlayArrowRounded sx={mirrored} />
        )}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.75 }}>
        {/* A status: the sentence now read is told politely, without moving the focus. */}
        <Typography
          data-key="narration-label"
          role="status"
          noWrap
          sx={{ fontSize: 14, lineHeight: '20px', fontWeight: 500, textAlign: 'start' }}
        >
          {state.label}
        </Typography>
        <LinearProgress
          data-key="narration-progress"
          aria-label="پیشرفت جمله"
          variant={state.progress === null ? 'indeterminate' : 'determinate'}
          value={state.progress === null ? undefined : state.progress * 100}
          sx={{ borderRadius: 2 }}
        />
      </Box>
      <IconButton
        data-key="narration-previous"
        aria-label="جمله قبلی"
        title="جمله قبلی"
        disabled={!state.canPrevious}
        onClick={() => void player.seekToClip(state.index - 1)}
        sx={{ width: 48, height: 48 }}
      >
        <SkipNextRounded />
      </IconButton>
      <IconButton
        data-key="narration-next"
        aria-label="جمله بعدی"
        title="جمله بعدی"
        disabled={!state.canNext}
        onClick={() => void player.seekToClip(state.index + 1)}
        sx={{ width: 48, height: 48 }}
      >
        <SkipPreviousRounded />
      </IconButton>
      <SleepTimerButton />
    </Bar>
  );
});

export interface ReaderControlsProps {
  /**
   * When false, the button is disabled and invisible but keeps its width.
   */
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  /**
   * When false, the gallery button is not rendered, and the two others share its space.
   */
  readonly hasSlides: boolean;
  /**
   * Attached only while hasPrevious is true; onNext depends on hasNext in the same way.
   */
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onOpenGallery: () => void;
}

/**
 * Shortens a long text with an ellipsis. The zero minimum width is needed because a flex item
 * otherwise refuses to become narrower than its content.
 */
function Label({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}

/**
 * There is no subscription here: everything shown comes from the props. The memo helps only if the
 * parent passes the same callbacks again, since new functions count as changed props.
 */
export const ReaderControls = memo(function ReaderControls({
  hasPrevious,
  hasNext,
  hasSlides,
  onPrevious,
  onNext,
  onOpenGallery,
}: ReaderControlsProps) {
  const theme = useTheme();
  // A zero basis with equal growth gives equal widths whatever the texts: thirds with the gallery,
  // halves without it. The hiding styles are spread last so that the tonal styles cannot override
  // them, and visibility, unlike display, keeps the place occupied.
  const button = (shown: boolean) =>
    ({
      flex: '1 1 0',
      minWidth: 0,
      ...tonalButtonSx(theme),
      // A missing neighbour leaves a blank of the same size, out of reach of touches.
      ...(shown ? {} : { visibility: 'hidden', pointerEvents: 'none' }),
    }) as const;
  // A missing neighbour is shut off for every kind of input: disabled for the keyboard, hidden
  // from assistive technology, and left without a handler. The "or undefined" removes the
  // aria-hidden attribute when the neighbour exists, instead of writing false.
  return (
    // Physical insets: the right-to-left style pass must not swap them, so they stay inline.
    <Box
      data-key="reader-controls-area"
      style={{
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Bar dataKey="reader-controls">
        <Button
          data-key="reader-previous"
          variant="contained"
          disableElevation
          disabled={!hasPrevious}
          aria-hidden={!hasPrevious || undefined}
          onClick={hasPrevious ? onPrevious : undefined}
          startIcon={<ArrowBackRounded sx={mirrored} />}
          sx={button(hasPrevious)}
        >
          <Label>قبلی</Label>
        </Button>
        {hasSlides && (
          <Button
            data-key="reader-gallery"
            variant="contained"
            disableElevation
            onClick={onOpenGallery}
            startIcon={<PhotoLibraryOutlined />}
            sx={button(true)}
          >
            <Label>تصاویر</Label>
          </Button>
        )}
        <Button
          data-key="reader-next"
          variant="contained"
          disableElevation
          disabled={!hasNext}
          aria-hidden={!hasNext || undefined}
          onClick={hasNext ? onNext : undefined}
          endIcon={<ArrowForwardRounded sx={mirrored} />}
          sx={button(hasNext)}
        >
          <Label>بعدی</Label>
        </Button>
      </Bar>
    </Box>
  );
});
