// The pieces both journeys are drawn with: one route piece with its numbered node behind
// every stop, the framed era picture, and scroll offsets remembered by key.
import { memo, useCallback, useRef, type CSSProperties, type ReactNode } from 'react';
import { Box, useTheme } from '@mui/material';
import { SeasonAssets } from '../core/season_assets';
import { JourneyStyle, toPersianNumber } from '../core/season_palette';

// ---------------------------------------------------------------------------
// Route geometry

export interface RoutePieceInput {
  readonly width: number;
  readonly height: number;
  readonly rtl: boolean;
  /** +1 at an even stop index, −1 at an odd one. */
  readonly bendSign: 1 | -1;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly centered: boolean;
}

export interface RoutePiece {
  readonly x: number;
  readonly y0: number;
  readonly y1: number;
  readonly bend: number;
  /** SVG path data: one cubic from (x, y0) to (x, y1). */
  readonly path: string;
  /** Where the end dot goes, for the last piece only. */
  readonly dot: { readonly x: number; readonly y: number; readonly r: number } | null;
}

export function bendSignOf(index: number): 1 | -1 {
  return index % 2 === 0 ? 1 : -1;
}

/** One piece of the route; each starts and ends on the same vertical, so pieces join up. */
export function routePiece(p: RoutePieceInput): RoutePiece {
  const x = p.centered ? p.width / 2 : p.rtl ? p.width - 24 : 24;
  const y0 = p.isFirst ? 44 : 0;
  const y1 = p.isLast ? p.height - 30 : p.height;
  const bend = (p.centered ? 16 : 12) * p.bendSign;
  const span = y1 - y0;
  const path = `M ${x} ${y0} C ${x + bend} ${y0 + 0.35 * span} ${x - bend} ${y0 + 0.75 * span} ${x} ${y1}`;
  return { x, y0, y1, bend, path, dot: p.isLast ? { x, y: y1, r: 4 } : null };
}

// ---------------------------------------------------------------------------
// Route painter

interface RoutePainterProps {
  readonly color: string;
  readonly rtl: boolean;
  readonly bendSign: 1 | -1;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly centered: boolean;
}

/** Repaints only when one of its six fields differs (the colour compared by value). */
export function routePainterShouldRepaint(a: RoutePainterProps, b: RoutePainterProps): boolean {
  return (
    a.color.toLowerCase() !== b.color.toLowerCase() ||
    a.rtl !== b.rtl ||
    a.bendSign !== b.bendSign ||
    a.isFirst !== b.isFirst ||
    a.isLast !== b.isLast ||
    a.centered !== b.centered
  );
}

/**
 * The same piece as a strip that CSS places and stretches: 40 wide around the route's
 * vertical, from y0 down to y1, drawn in a 40 × 100 box scaled to the strip's height. A
 * cubic stays the same curve under that scaling, so nothing has to be measured first.
 */
export interface RouteStrip {
  /** Distance of the strip from the segment's top (y0) and bottom (H − y1). */
  readonly top: number;
  readonly bottom: number;
  /** Which edge the strip is placed from (CSS, not flipped): the centre, the right or the left. */
  readonly anchor: 'center' | 'right' | 'left';
  /** The strip's offset from that edge (for the centre: from the middle to the strip's left). */
  readonly offset: number;
  readonly path: string;
}

export const ROUTE_STRIP_WIDTH = 40;

export function routeStrip(p: Omit<RoutePieceInput, 'width' | 'height'>): RouteStrip {
  const half = ROUTE_STRIP_WIDTH / 2;
  const bend = (p.centered ? 16 : 12) * p.bendSign;
  return {
    top: p.isFirst ? 44 : 0,
    bottom: p.isLast ? 30 : 0,
    anchor: p.centered ? 'center' : p.rtl ? 'right' : 'left',
    offset: p.centered ? -half : 24 - half,
    path: `M ${half} 0 C ${half + bend} 35 ${half - bend} 75 ${half} 100`,
  };
}

function stripPlacement(strip: RouteStrip, width: number): CSSProperties {
  if (strip.anchor === 'center') return { left: '50%', marginLeft: strip.offset - (width - ROUTE_STRIP_WIDTH) / 2 };
  return { [strip.anchor]: strip.offset + (ROUTE_STRIP_WIDTH - width) / 2 };
}

function RoutePainterView(props: RoutePainterProps) {
  const strip = routeStrip(props);
  return (
    <>
      <svg
        data-key="journey-route"
        aria-hidden
        focusable="false"
        viewBox={`0 0 ${ROUTE_STRIP_WIDTH} 100`}
        preserveAspectRatio="none"
        style={{
          position: 'absolute',
          top: strip.top,
          bottom: strip.bottom,
          width: ROUTE_STRIP_WIDTH,
          height: `calc(100% - ${strip.top + strip.bottom}px)`,
          overflow: 'visible',
          pointerEvents: 'none',
          ...stripPlacement(strip, ROUTE_STRIP_WIDTH),
        }}
      >
        <path d={strip.path} fill="none" stroke={props.color} strokeWidth={2} strokeLinecap="round" vectorEffect="non-scaling-stroke" />
      </svg>
      {props.isLast && (
        <span
          data-key="journey-route-end"
          aria-hidden
          style={{
            position: 'absolute',
            bottom: strip.bottom - 4,
            width: 8,
            height: 8,
            borderRadius: '50%',
            background: props.color,
            pointerEvents: 'none',
            ...stripPlacement(strip, 8),
          }}
        />
      )}
    </>
  );
}

const RoutePainter = memo(RoutePainterView, (a, b) => !routePainterShouldRepaint(a, b));

// ---------------------------------------------------------------------------
// Node and segment

function RouteNumber({ number, highlighted }: { number: number; highlighted: boolean }) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      data-key="route-number"
      data-highlighted={highlighted ? 'true' : 'false'}
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${JourneyStyle.line(theme)}`,
        bgcolor: highlighted ? JourneyStyle.accent(theme) : theme.velmora.scheme.surface,
        color: highlighted ? JourneyStyle.paper(theme) : JourneyStyle.ink(theme),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {toPersianNumber(number)}
    </Box>
  );
}

export interface JourneySegmentProps {
  readonly index: number;
  readonly child: ReactNode;
  readonly highlighted: boolean;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly centered: boolean;
  readonly onTap: () => void;
  /** The number in the node; index + 1 when absent. */
  readonly number?: number | null;
}

export function JourneySegment({ index, child, highlighted, isFirst, isLast, centered, onTap, number }: JourneySegmentProps) {
  const theme = useTheme();
  const shown = number ?? index + 1;
  return (
    <Box data-key="journey-segment" data-index={index} sx={{ position: 'relative', containerType: 'inline-size' }}>
      <RoutePainter
        color={JourneyStyle.line(theme)}
        rtl={theme.direction === 'rtl'}
        bendSign={bendSignOf(index)}
        isFirst={isFirst}
        isLast={isLast}
        centered={centered}
      />
      <Box sx={{ position: 'relative' }}>{child}</Box>
      <Box
        data-key="journey-node"
        aria-hidden
        onClick={onTap}
        // The start edge is physical right in right-to-left layout; style= is not flipped.
        style={
          centered
            ? { position: 'absolute', top: 24, left: '50%', marginLeft: -24 }
            : { position: 'absolute', top: 20, [theme.direction === 'rtl' ? 'right' : 'left']: 0 }
        }
        sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', zIndex: 1 }}
      >
        <RouteNumber number={shown} highlighted={highlighted} />
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Era picture

/** The frame's padding and border on each side: the picture is this much narrower. */
const _ARTWORK_INSET = 6;

export interface JourneyArtworkProps {
  readonly order: number;
  readonly width: number;
  readonly height: number;
  /**
   * Another size where the surrounding container is at least 600 wide, and the viewport
   * width from which that is so (for the picture's `sizes`).
   */
  readonly wide?: { readonly width: number; readonly height: number; readonly fromViewport: number };
  /**
   * Where the picture is: "first" for the first one shown (fetched ahead of the rest), "above"
   * for one in the first screenful, "below" for the rest (fetched and decoded once near).
   */
  readonly placement?: 'first' | 'above' | 'below';
}

/** The `sizes` of an era picture drawn in a frame of the given widths. */
export function artworkSizes(width: number, wide?: JourneyArtworkProps['wide']): string {
  const narrow = `${width - _ARTWORK_INSET * 2}px`;
  return wide ? `(min-width: ${wide.fromViewport}px) ${wide.width - _ARTWORK_INSET * 2}px, ${narrow}` : narrow;
}

export function JourneyArtwork({ order, width, height, wide, placement = 'below' }: JourneyArtworkProps) {
  const theme = useTheme();
  const lazy = placement === 'below';
  return (
    <Box
      data-key={`journey-artwork-${order}`}
      sx={{
        width,
        height,
        ...(wide ? { '@container (min-width: 600px)': { width: wide.width, height: wide.height } } : {}),
        flexShrink: 0,
        boxSizing: 'border-box',
        p: `${_ARTWORK_INSET - 1}px`,
        bgcolor: theme.velmora.scheme.surface,
        border: `1px solid ${JourneyStyle.line(theme)}`,
        borderRadius: '18px',
        boxShadow: '0 8px 20px rgba(0, 0, 0, 0.08)',
      }}
    >
      {/* WebP at the width shown; the JPEG only where WebP cannot be shown. */}
      <picture style={_artworkPictureStyle}>
        <source type="image/webp" srcSet={SeasonAssets.heroSrcSet(order)} sizes={artworkSizes(width, wide)} />
        <img
          src={SeasonAssets.hero(order)}
          alt=""
          width={width - _ARTWORK_INSET * 2}
          height={height - _ARTWORK_INSET * 2}
          loading={lazy ? 'lazy' : 'eager'}
          decoding={lazy ? 'async' : undefined}
          fetchPriority={placement === 'first' ? 'high' : undefined}
          draggable={false}
          style={_artworkImageStyle}
        />
      </picture>
    </Box>
  );
}

const _artworkPictureStyle: CSSProperties = { display: 'block', width: '100%', height: '100%' };
const _artworkImageStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: 13 };

// ---------------------------------------------------------------------------
// Scroll offsets by key

const _scrollOffsets = new Map<string, number>();

/** The remembered offset of a scroll view, 0 when none was stored. */
export function storedScrollOffset(key: string): number {
  return _scrollOffsets.get(key) ?? 0;
}

function storeScrollOffset(key: string, offset: number): void {
  _scrollOffsets.set(key, offset);
}

/** How long a restore waits for the content to grow tall enough. */
const _restoreWaitMs = 4000;
const _userScrollEvents = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * A ref for a scrolling element whose offset is kept under `key` and given back when an
 * element with the same key is created again. A journey is often rebuilt before all of its
 * content has its height (an expanded stop's preview loads later): setting the offset then
 * would clamp it, and the scroll event would store the clamped value over the real one. So
 * the offset is given back once the content can hold it, and until then only the reader's
 * own scrolling is stored (and ends the wait).
 */
export function useStoredScroll(key: string): (el: HTMLElement | null) => void {
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (!el) return;
      const offset = storedScrollOffset(key);
      let waiting = offset > 0;
      let observer: ResizeObserver | null = null;
      let children: MutationObserver | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopWaiting = () => {
        waiting = false;
        observer?.disconnect();
        children?.disconnect();
        clearTimeout(timer);
        for (const type of _userScrollEvents) el.removeEventListener(type, stopWaiting);
      };
      const tryRestore = () => {
        if (!waiting || el.scrollHeight - el.clientHeight < offset - 1) return;
        stopWaiting();
        el.scrollTop = offset;
      };
      const onScroll = () => {
        if (!waiting) storeScrollOffset(key, el.scrollTop);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      tryRestore();
      if (waiting) {
        for (const type of _userScrollEvents) el.addEventListener(type, stopWaiting, { passive: true });
        if (typeof ResizeObserver === 'function') {
          observer = new ResizeObserver(tryRestore);
          observer.observe(el);
          for (const child of el.children) observer.observe(child);
          if (typeof MutationObserver === 'function') {
            children = new MutationObserver(() => {
              for (const child of el.children) observer?.observe(child);
              tryRestore();
            });
            children.observe(el, { childList: true });
          }
        }
        // Content that never grows that tall: the offset stays stored for the next time.
        timer = setTimeout(stopWaiting, _restoreWaitMs);
      }
      cleanup.current = () => {
        stopWaiting();
        el.removeEventListener('scroll', onScroll);
      };
    },
    [key],
  );
}
