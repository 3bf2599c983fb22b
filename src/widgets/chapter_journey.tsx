// The sections of one era as numbered stops on the route, below the era's header. One stop
// at a time is open, with its preview and the button that reads it.
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography, alpha, useTheme } from '@mui/material';
import { insetFocusRing } from '../ui/app_theme';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { ChangeNotifier } from '../core/change_notifier';
import { JourneyStyle, SeasonPalette } from '../core/season_palette';
import type { Episode } from '../models/episode';
import { useScreenState } from '../ui/use_screen_state';
import { JourneyArtwork, JourneySegment, useStoredScroll } from './journey_widgets';

/**
 * The resume point and the selection are matched in different ways: `lastSeasonId` and
 * `lastEpisodeOrder` together against an episode's season and order number, `selectedEpisodeId`
 * against its id alone.
 */
export interface ChapterJourneyProps {
  readonly seasonOrder: number;
  /**
   * With null here, or an era without a text, the header falls back to the period label made from
   * `seasonOrder`.
   */
  readonly era: Episode | null;
  readonly episodes: readonly Episode[];
  readonly onOpen: (episode: Episode) => void;
  /**
   * Called during render, and only for the stop that is open, so closed stops cost no preview.
   */
  readonly previewBuilder: (episode: Episode) => ReactNode;
  readonly lastSeasonId: number | null;
  /**
   * Compared with `buttonOrder`, not with the position in `episodes` or with the id.
   */
  readonly lastEpisodeOrder: number | null;
  readonly selectedEpisodeId: number | null;
  /**
   * Decides what a tap does: when true, opening a stop also calls `onOpen`; when false, it only
   * unfolds the stop.
   */
  readonly wide: boolean;
  /** Shown under the era's header (keeping the era for reading offline). */
  readonly header?: ReactNode;
}

/**
 * Keeps which stop is open, as one id, so opening a stop closes the one before it. The first
 * choice, a new selection from the parent and the reader's own tap all write that id, and each
 * write is followed by `notifyListeners`. A new way to change it must notify too, or listeners are
 * not told of the change.
 */
export class ChapterJourneyState extends ChangeNotifier {
  private _widget: ChapterJourneyProps;
  /**
   * Null means that every stop is closed. An id that is not among the episodes looks the same,
   * because the view compares this value with each episode's id.
   */
  private _expandedId: number | null = null;

  constructor(widget: ChapterJourneyProps) {
    super();
    this._widget = widget;
  }

  get expandedId(): number | null {
    return this._expandedId;
  }

  /** The open stop to start with: the selection, else the resume stop, else the first. */
  initState(): void {
    const w = this._widget;
    // The test is against null, so an id of 0 still counts as a selection. The id is taken without
    // looking it up: with episodes 1 and 2 and a selection of 7, no stop is drawn open.
    if (w.selectedEpisodeId != null) this._expandedId = w.selectedEpisodeId;
    else this._expandedId = (w.episodes.find((e) => this.isResume(e)) ?? w.episodes[0])?.id ?? null;
    this.notifyListeners();
  }

  /**
   * Compares the new selection with the previous arguments, not with the open stop. If 5 is
   * selected and the reader closes it by a tap, another update with 5 leaves it closed. Going from
   * 5 to null changes nothing on screen, but a later 5 counts as new and opens the stop again.
   */
  didUpdateWidget(next: ChapterJourneyProps): void {
    const old = this._widget;
    // Stored on every update, even when the selection stays the same, because `isResume` and
    // `select` read the resume point, `wide` and `onOpen` from here.
    this._widget = next;
    // Only a new, non-empty selection moves the open stop; anything else leaves it be.
    if (next.selectedEpisodeId != null && next.selectedEpisodeId !== old.selectedEpisodeId) {
      this._expandedId = next.selectedEpisodeId;
      this.notifyListeners();
    }
  }

  /**
   * Both parts must match, since the order number alone does not tell the season. With a last
   * season of 2 and a last order of 3, the episode with season 2 and order 3 is the resume stop,
   * and one with season 1 and order 3 is not.
   */
  isResume(episode: Episode): boolean {
    return episode.seasonId === this._widget.lastSeasonId && episode.buttonOrder === this._widget.lastEpisodeOrder;
  }

  /**
   * Works as a toggle. With stop 4 open, selecting 4 sets the id to null and closes it, while
   * selecting 6 sets it to 6, which closes 4 in the same step.
   */
  select(episode: Episode): void {
    // Has to be read before the id is overwritten; afterwards, the comparison could no longer tell
    // opening from closing.
    const expanding = this._expandedId !== episode.id;
    this._expandedId = expanding ? episode.id : null;
    // The id is set and announced before `onOpen` runs, so the callback finds the stop already
    // open. Closing a stop never calls `onOpen`, on a wide screen either.
    this.notifyListeners();
    // A narrow tap only opens or closes the stop; the wide screen shows the section at once.
    if (expanding && this._widget.wide) this._widget.onOpen(episode);
  }

  dispose(): void {}
}

const _createState = (props: ChapterJourneyProps) => new ChapterJourneyState(props);

/**
 * Draws the stops in the order given, without sorting. Taps go through `state.select`, which moves
 * the open stop, while the read button calls `props.onOpen` directly and so works the same at both
 * widths and leaves the open stop as it is.
 */
export function ChapterJourney(props: ChapterJourneyProps) {
  const state = useScreenState(_createState, props);
  // The open stop is chosen in initState: it shows in the first frame.
  const scrollRef = useStoredScroll(`chapter-journey-${props.seasonOrder}`);
  const { episodes, era, seasonOrder } = props;
  return (
    <Box
      ref={scrollRef}
      data-key={`chapter-journey-${seasonOrder}`}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ px: 2, pt: 1, pb: 4 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <ChapterIntro seasonOrder={seasonOrder} title={era?.text ?? SeasonPalette.periodLabel(seasonOrder)} />
          <Box sx={{ height: 12 }} />
          {props.header && <Box sx={{ mb: '12px' }}>{props.header}</Box>}
          {episodes.length === 0 && (
            <Typography data-key="chapter-journey-empty" sx={{ m: 4, textAlign: 'center' }}>
              هنوز بخشی در این دوره وجود ندارد.
            </Typography>
          )}
        </Box>
        {episodes.map((s, i) => {
          // The resume stop stays highlighted when it is closed, so two stops can be highlighted
          // at once: this one and the open one.
          const resume = state.isResume(s);
          const expanded = state.expandedId === s.id;
          return (
            <JourneySegment
              key={s.id}
              index={i}
              highlighted={resume || expanded}
              isFirst={i === 0}
              isLast={i === episodes.length - 1}
              centered={false}
              onTap={() => state.select(s)}
              number={s.buttonOrder}
              child={
                <SectionStop
                  episode={s}
                  resume={resume}
                  expanded={expanded}
                  onSelect={() => state.select(s)}
                  onOpen={() => props.onOpen(s)}
                  preview={expanded ? props.previewBuilder(s) : null}
                />
              }
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: the parent decides what is open, and the card reports taps through
 * `onSelect` and `onOpen`. The read button sits outside the `ButtonBase`, so pressing it does not
 * also toggle the card.
 */
function SectionStop({
  episode,
  resume,
  expanded,
  onSelect,
  onOpen,
  preview,
}: {
  episode: Episode;
  resume: boolean;
  expanded: boolean;
  onSelect: () => void;
  onOpen: () => void;
  /**
   * Null while the stop is closed, and drawn only when `expanded` is true.
   */
  preview: ReactNode;
}) {
  const theme = useTheme();
  const accent = JourneyStyle.accent(theme);
  // A favourite that is not the resume stop still gets the marker row, where an empty flexible box
  // takes the place of the resume text and keeps the heart at the row's end.
  const favourite = episode.isFavorite;
  return (
    <Box sx={{ pl: '58px', pt: '12px', pb: '18px' }}>
      <Box
        data-key={`section-card-${episode.id}`}
        data-expanded={expanded ? 'true' : 'false'}
        sx={{
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: expanded ? alpha(accent, 0.08) : 'transparent',
          border: `1px solid ${expanded ? alpha(accent, 0.3) : alpha(JourneyStyle.line(theme), 0.25)}`,
        }}
      >
        {/* The stop is named by what it shows: where reading stopped, when it did, and the title. */}
        <ButtonBase
          data-key={`section-stop-${episode.id}`}
          aria-expanded={expanded}
          onClick={onSelect}
          sx={{ display: 'block', width: '100%', textAlign: 'start', p: 2, color: 'inherit', borderRadius: '20px', ...insetFocusRing }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            {(resume || favourite) && (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  {resume ? (
                    <>
                      <BookmarkRounded sx={{ fontSize: 14, color: accent }} />
                      <Box sx={{ width: 4 }} />
                      <Typography data-key="section-resume" sx={{ color: accent, fontSize: 11, flex: 1 }}>
                        ادامه از اینجا
                      </Typography>
                    </>
                  ) : (
                    <Box sx={{ flex: 1 }} />
                  )}
                  {favourite && <FavoriteRounded data-key="section-favorite" sx={{ fontSize: 16, color: theme.velmora.scheme.error }} />}
                </Box>
                <Box sx={{ height: 8 }} />
              </>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.8, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {episode.text}
              </Typography>
              <Box sx={{ width: 8 }} />
              {expanded ? <KeyboardArrowUpRounded sx={{ fontSize: 20 }} /> : <KeyboardArrowDownRounded sx={{ fontSize: 20 }} />}
            </Box>
          </Box>
        </ButtonBase>
        {expanded && (
          <>
            <Box sx={{ px: 2, pb: '12px' }}>{preview}</Box>
            <Box sx={{ px: 2, pb: 2 }}>
              <Button
                data-key={`read-section-${episode.id}`}
                variant="contained"
                disableElevation
                startIcon={<MenuBookRounded sx={{ fontSize: '19px !important' }} />}
                onClick={onOpen}
                sx={{ bgcolor: accent, color: JourneyStyle.paper(theme), '&:hover': { bgcolor: accent } }}
              >
                مطالعه
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The small line is the period label in every case, so for an era without a text the heading below
 * is built from that same label, passed through `JourneyStyle.title`.
 */
function ChapterIntro({ seasonOrder, title }: { seasonOrder: number; title: string }) {
  const theme = useTheme();
  return (
    <Box data-key="chapter-intro" sx={{ py: 2, borderBottom: `1px solid ${alpha(JourneyStyle.line(theme), 0.4)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography sx={{ color: JourneyStyle.accent(theme), fontSize: 12 }}>{SeasonPalette.periodLabel(seasonOrder)}</Typography>
          <Box sx={{ height: 8 }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.8, overflowWrap: 'anywhere' }}>
            {JourneyStyle.title(title)}
          </Typography>
        </Box>
        <Box sx={{ width: 16, flexShrink: 0 }} />
        <JourneyArtwork order={seasonOrder} width={96} height={138} placement="first" />
      </Box>
    </Box>
  );
}
