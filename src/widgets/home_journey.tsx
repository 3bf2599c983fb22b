// The home page's body: the spinning globe, the card that continues reading, the preface
// button and every other era as a stop on a route that winds down the page.
import { startTransition, useEffect, useState } from 'react';
import { Box, Button, ButtonBase, Divider, Typography, alpha, useTheme } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { SeasonAssets } from '../core/season_assets';
import { JourneyStyle, SeasonPalette } from '../core/season_palette';
import type { Episode } from '../models/episode';
import { JourneyArtwork, JourneySegment, storedScrollOffset, useStoredScroll } from './journey_widgets';
import { KeptMark } from './kept_mark';

export interface HomeJourneyProps {
  readonly eras: readonly Episode[];
  readonly onEraSelected: (era: Episode) => void;
  readonly onContinue: () => void;
  readonly lastSeasonId: number | null;
  /** Whether an era is kept entirely for reading without the network. */
  readonly isKept?: (eraId: number) => boolean;
}

export interface HomeJourneyPlan {
  /** The first era with order 1, shown only as the text button. */
  readonly preface: Episode | null;
  /** Every other era, in list order. */
  readonly stops: readonly {
    readonly era: Episode;
    readonly index: number;
    readonly isFirst: boolean;
    readonly isLast: boolean;
    readonly isCurrent: boolean;
  }[];
  /** The era holding the saved last location; it may be the preface. */
  readonly current: Episode | null;
}

/** What the journey shows for its arguments. */
export function planHomeJourney(eras: readonly Episode[], lastSeasonId: number | null): HomeJourneyPlan {
  const preface = eras.find((e) => e.buttonOrder === 1) ?? null;
  // An id that matches no era gives null, the same as no saved location, so the card disappears
  // rather than showing an empty title.
  const current = lastSeasonId == null ? null : (eras.find((e) => e.id === lastSeasonId) ?? null);
  // Drops every era with order 1, not just the one chosen as preface, so a second one is not drawn
  // as a stop.
  const others = eras.filter((e) => e.buttonOrder !== 1);
  // The index counts within the filtered list: with orders 1, 2, 5 and 6 the stops get 0, 1 and 2.
  // It drives the alternating sides and the first and last flags, so gaps in the orders do no
  // harm.
  const stops = others.map((era, index) => ({
    era,
    index,
    isFirst: index === 0,
    isLast: index === others.length - 1,
    isCurrent: lastSeasonId != null && era.id === lastSeasonId,
  }));
  return { preface, stops, current };
}

const HOME_JOURNEY_KEY = 'home-journey';

/** The stops drawn in the first frame: those a phone shows without scrolling. */
const FIRST_STOPS = 2;

// The stop's container is 48 narrower than the viewport up to 860 wide: 600 from 648.
const _wideArtwork = { width: 156, height: 224, fromViewport: 648 } as const;

export function HomeJourney({ eras, onEraSelected, onContinue, lastSeasonId, isKept }: HomeJourneyProps) {
  const theme = useTheme();
  const scrollRef = useStoredScroll(HOME_JOURNEY_KEY);
  const plan = planHomeJourney(eras, lastSeasonId);
  // The first stops are drawn at once and the rest right after the first paint, so a start
  // shows the journey sooner; a journey coming back to a stored offset is drawn whole.
  const [allStops, setAllStops] = useState(() => plan.stops.length <= FIRST_STOPS || storedScrollOffset(HOME_JOURNEY_KEY) > 0);
  useEffect(() => {
    if (allStops) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAllStops(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [allStops]);
  const stops = allStops ? plan.stops : plan.stops.slice(0, FIRST_STOPS);
  const paper = JourneyStyle.paper(theme);
  const accent = JourneyStyle.accent(theme);
  return (
    <Box
      ref={scrollRef}
      data-key={HOME_JOURNEY_KEY}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ maxWidth: 860, mx: 'auto', px: '20px', pt: '12px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <GlobeAnimation />
        <Box sx={{ height: 8 }} />
        {plan.current && (
          <>
            <ButtonBase
              data-key="journey-continue"
              onClick={onContinue}
              sx={{
                width: '100%',
                borderRadius: '20px',
                bgcolor: accent,
                color: paper,
                p: 2,
                justifyContent: 'flex-start',
                textAlign: 'start',
              }}
            >
              <MenuBookRounded sx={{ color: paper }} />
              <Box sx={{ width: 12, flexShrink: 0 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: paper }}>ادامه مطالعه</Typography>
                <Typography sx={{ fontSize: 12, color: paper }} noWrap>
                  {JourneyStyle.title(plan.current.text)}
                </Typography>
              </Box>
              <ArrowBackRounded sx={{ color: paper }} />
            </ButtonBase>
            <Box sx={{ height: 24 }} />
          </>
        )}
        {plan.preface && (
          <Button
            data-key="journey-preface"
            variant="text"
            startIcon={<MenuBookRounded sx={{ fontSize: '18px !important' }} />}
            onClick={() => onEraSelected(plan.preface!)}
            sx={{ color: accent }}
          >
            پیشگفتار
          </Button>
        )}
        <Box sx={{ height: 20 }} />
        <Divider sx={{ alignSelf: 'stretch', borderColor: JourneyStyle.line(theme), opacity: 0.5 }} />
      </Box>
      <Box sx={{ pb: '32px' }}>
        {stops.map((s) => (
          <Box key={s.era.id} sx={{ maxWidth: 860, mx: 'auto', px: '24px' }}>
            <EraStop
              era={s.era}
              index={s.index}
              isFirst={s.isFirst}
              isLast={s.isLast}
              isCurrent={s.isCurrent}
              kept={isKept?.(s.era.id) ?? false}
              onTap={() => onEraSelected(s.era)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function EraStop({
  era,
  index,
  isFirst,
  isLast,
  isCurrent,
  kept,
  onTap,
}: {
  era: Episode;
  index: number;
  isFirst: boolean;
  isLast: boolean;
  isCurrent: boolean;
  kept: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const accent = JourneyStyle.accent(theme);
  const even = index % 2 === 0;
  const wide = '@container (min-width: 600px)';
  const markId = `era-kept-${era.buttonOrder}`;
  const picture = (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <JourneyArtwork
        order={era.buttonOrder}
        width={104}
        height={151}
        wide={_wideArtwork}
        placement={index === 0 ? 'first' : index < FIRST_STOPS ? 'above' : 'below'}
      />
    </Box>
  );
  const text = (
    <Box
      dir="rtl"
      // 16 in from the outer edge of its half; style= keeps the side physical.
      style={even ? { paddingRight: 16 } : { paddingLeft: 16 }}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        textAlign: 'start',
      }}
    >
      <Typography sx={{ color: accent, fontSize: 12, fontWeight: 700 }}>{SeasonPalette.periodLabel(era.buttonOrder)}</Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.75, overflowWrap: 'anywhere', [wide]: { fontSize: 25 } }}>
        {JourneyStyle.title(era.text)}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ArrowBackRounded sx={{ fontSize: 16, color: accent }} />
        {kept && <KeptMark id={markId} color={accent} />}
      </Box>
    </Box>
  );
  return (
    <JourneySegment
      index={index}
      highlighted={isCurrent}
      isFirst={isFirst}
      isLast={isLast}
      centered
      onTap={onTap}
      child={
        <Box sx={{ py: '6px' }}>
          <ButtonBase
            data-key={`era-stop-${era.buttonOrder}`}
            data-current={isCurrent ? 'true' : 'false'}
            aria-describedby={kept ? markId : undefined}
            data-kept={kept ? 'true' : 'false'}
            onClick={onTap}
            sx={{
              width: '100%',
              display: 'block',
              borderRadius: '24px',
              border: `1px solid ${alpha(JourneyStyle.line(theme), 0.35)}`,
              bgcolor: 'transparent',
              color: 'inherit',
            }}
          >
            {/* Left to right whatever the reading direction: the sides alternate by index. The
                stop is named by what it shows (the era's label and title), nothing else. */}
            <Box
              dir="ltr"
              style={{ direction: 'ltr' }}
              sx={{
                display: 'flex',
                flexDirection: 'row',
                gap: '48px',
                py: '26px',
                minHeight: 242,
                boxSizing: 'border-box',
                [wide]: { minHeight: 294 },
              }}
            >
              {even ? picture : text}
              {even ? text : picture}
            </Box>
          </ButtonBase>
        </Box>
      }
    />
  );
}

/**
 * The globe, light or dark by the theme; only that one is fetched. An animated image keeps
 * playing under the reduced motion setting; the previous picture stays until the other one
 * has loaded.
 */
function GlobeAnimation() {
  const theme = useTheme();
  const dark = theme.velmora.scheme.brightness === 'dark';
  const src = SeasonAssets.globe(dark);
  const [shown, setShown] = useState(src);
  useEffect(() => {
    if (shown === src) return;
    let live = true;
    const next = new Image();
    const swap = () => live && setShown(src);
    next.onload = swap;
    next.onerror = swap;
    next.src = src;
    return () => {
      live = false;
    };
  }, [src, shown]);
  return (
    <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="img"
        key={`home-globe-animation-${shown === SeasonAssets.globe(true)}`}
        data-key={`home-globe-animation-${dark}`}
        src={shown}
        role="img"
        alt="کره زمین در حال چرخش"
        aria-label="کره زمین در حال چرخش"
        width={200}
        height={92}
        fetchPriority="high"
        sx={{ display: 'block', width: 200, height: 92, objectFit: 'contain', willChange: 'transform', transform: 'translateZ(0)' }}
      />
    </Box>
  );
}
