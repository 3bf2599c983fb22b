// One entry of the book index, expanding to its definitions and the sections (and slides)
// where the term occurs.
import { Fragment, memo } from 'react';
import { Box, Button, Card, Collapse, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { labelSeparator, placeLabel, relatedCountLabel, sectionLabel } from '../core/labels';
import { toPersianNumber } from '../core/season_palette';
import type { BookIndexEntry, BookIndexOccurrence, BookIndexSection, BookIndexSlide } from '../models/book_index';
import { tonalButtonSx } from '../ui/tonal_button';
import { bookIndexTexts } from './book_index_screen_texts';

/**
 * The part of the screen state that a tile may use. IndexList passes the state itself, which fits
 * by its shape, so a changed signature there must still match this one.
 */
interface SectionLookup {
  /**
   * Gives undefined when the index has no section under the occurrence's key; the tile then shows
   * a substitute title.
   */
  section(occurrence: BookIndexOccurrence): BookIndexSection | undefined;
  eraOrder(seasonId: number): number | undefined;
}

/**
 * The aliases and the count of places. Each alias is isolated: one that ends in Latin text
 * would otherwise draw the separator and the count after it into its own direction.
 */
function IndexEntrySubtitle({ entry }: { entry: BookIndexEntry }) {
  // Counts the sections where the term occurs, not the slides within them.
  const count = <bdi>{relatedCountLabel(entry.occurrences.length)}</bdi>;
  // Without aliases the count stands alone, with no separator before it.
  if (entry.aliases.length === 0) return count;
  // Separators go only between parts: aliases A and B with three places give A, separator, B,
  // separator, count. The index serves as the key, so a repeated alias does no harm.
  return (
    <>
      {entry.aliases.map((alias, i) => (
        <Fragment key={i}>
          {i > 0 && labelSeparator}
          <bdi>{alias}</bdi>
        </Fragment>
      ))}
      {labelSeparator}
      {count}
    </>
  );
}

/** «دوره ۲، بخش ۳»; an era the database does not know leaves only the section. */
export function occurrencePlaceLabel(eraOrder: number | undefined, episodeOrder: number): string {
  // Compared with undefined rather than tested for truth, so an era whose order is 0 would still
  // be named.
  return eraOrder === undefined ? sectionLabel(episodeOrder) : placeLabel(eraOrder, episodeOrder);
}

/**
 * Toggling one entry notifies the whole screen, but only the tile whose expanded flag changed
 * renders again. A change inside the lookup alone would not reach a memoized tile; this holds
 * because the state stores the era orders before it publishes the ready index, and there are no
 * rows until then.
 */
export const IndexEntryTile = memo(function IndexEntryTile({
  entry,
  expanded,
  sections,
  onToggle,
  onOpenOccurrence,
  onOpenSlide,
}: {
  /**
   * Filtering builds new row objects around the same entries, so passing the entry instead of the
   * row keeps this prop equal from one search to the next.
   */
  entry: BookIndexEntry;
  /**
   * Owned by the screen state, not the tile: a row scrolled out of view is unmounted and would
   * lose a local flag.
   */
  expanded: boolean;
  sections: SectionLookup;
  /**
   * Receives the wanted value, which the state stores as given; it does not flip anything itself.
   */
  onToggle: (entry: BookIndexEntry, expanded: boolean) => void;
  /**
   * Takes the occurrence as an argument so that one stable function serves all the tiles; a
   * closure made per entry would defeat the memo.
   */
  onOpenOccurrence: (o: BookIndexOccurrence) => void;
  onOpenSlide: (o: BookIndexOccurrence, s: BookIndexSlide) => void;
}) {
  const theme = useTheme();
  const s = theme.velmora.scheme;
  // Links the toggle button to the details box, so both must use this same string.
  const detailsId = `index-details-${entry.id}`;
  // In the button's styles, "all: unset" has to come first: it clears the browser's button look,
  // including box sizing and the focus outline, which the later rules set anew. Collapse removes
  // the details from the page once the 200 ms closing ends, so closed entries add no definitions
  // or buttons to it. Occurrences are keyed by section, which expects a section at most once per
  // entry.
  return (
    <Card data-key={`index-${entry.id}`} sx={{ borderRadius: '20px' }}>
      <Box
        component="button"
        type="button"
        data-key={`index-toggle-${entry.id}`}
        aria-expanded={expanded}
        aria-controls={detailsId}
        onClick={() => onToggle(entry, !expanded)}
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          cursor: 'pointer',
          '&:hover': { bgcolor: `color-mix(in srgb, ${s.onSurface} 5%, transparent)` },
          '&:focus-visible': { outline: `2px solid ${s.primary}`, outlineOffset: -2, borderRadius: '20px' },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.5 }}>
            <bdi>{entry.term}</bdi>
          </Typography>
          <Typography data-key="index-subtitle" variant="body2" color="text.secondary" sx={{ lineHeight: 1.6 }}>
            <IndexEntrySubtitle entry={entry} />
          </Typography>
        </Box>
        <ExpandMoreRounded
          sx={{ color: 'text.secondary', transition: 'transform 200ms', transform: expanded ? 'rotate(180deg)' : 'none' }}
        />
      </Box>
      <Collapse in={expanded} unmountOnExit timeout={200}>
        <Box id={detailsId} sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {entry.definitions.map((d, i) => (
            <Box
              key={i}
              data-key="index-definition"
              sx={{
                bgcolor: s.secondaryContainer,
                color: s.onSecondaryContainer,
                borderRadius: '12px',
                px: 1.75,
                py: 1.25,
                lineHeight: 1.65,
              }}
            >
              {d}
            </Box>
          ))}
          {entry.occurrences.map((o) => (
            <OccurrenceTile
              key={o.sectionKey}
              occurrence={o}
              section={sections.section(o)}
              eraOrder={sections.eraOrder(o.seasonId)}
              onOpenOccurrence={onOpenOccurrence}
              onOpenSlide={onOpenSlide}
            />
          ))}
        </Box>
      </Collapse>
    </Card>
  );
});

/**
 * Receives the section and the era order already looked up, so it needs no access to the screen
 * state.
 */
function OccurrenceTile({
  occurrence,
  section,
  eraOrder,
  onOpenOccurrence,
  onOpenSlide,
}: {
  occurrence: BookIndexOccurrence;
  /**
   * Supplies only the title. The place and the buttons are built from the occurrence, so they
   * remain when this is undefined.
   */
  section: BookIndexSection | undefined;
  eraOrder: number | undefined;
  onOpenOccurrence: (o: BookIndexOccurrence) => void;
  onOpenSlide: (o: BookIndexOccurrence, s: BookIndexSlide) => void;
}) {
  const theme = useTheme();
  // Several slides can belong to one section, so the slide buttons add the slide's ID to this key.
  const key = occurrence.sectionKey;
  // The button row is left out when there is nothing to open, which also avoids its empty padding.
  // A term found in the text and on slides of order 2 and 5 gets three buttons: the text, then one
  // per slide. The tonal styles are spread last, so they win over the ones before them.
  return (
    <Box data-key={`index-occurrence-${key}`} sx={{ borderTop: 1, borderColor: 'divider', pt: 1.25 }}>
      <Typography sx={{ fontWeight: 600, lineHeight: 1.6 }}>
        <bdi>{section?.title ?? bookIndexTexts.unknownSection}</bdi>
      </Typography>
      <Typography data-key="index-place" variant="body2" color="text.secondary" sx={{ lineHeight: 1.6 }}>
        {occurrencePlaceLabel(eraOrder, occurrence.episodeOrder)}
      </Typography>
      {(occurrence.inText || occurrence.slides.length > 0) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1 }}>
          {occurrence.inText && (
            <Button
              variant="outlined"
              size="small"
              data-key={`index-open-text-${key}`}
              startIcon={<MenuBookRounded />}
              onClick={() => onOpenOccurrence(occurrence)}
              sx={{ borderRadius: '20px', px: 1.75 }}
            >
              {bookIndexTexts.sectionText}
            </Button>
          )}
          {occurrence.slides.map((slide) => (
            <Button
              key={slide.id}
              variant="contained"
              size="small"
              data-key={`index-open-slide-${key}-${slide.id}`}
              startIcon={<ImageOutlined />}
              onClick={() => onOpenSlide(occurrence, slide)}
              sx={{ borderRadius: '20px', px: 1.75, minHeight: 0, ...tonalButtonSx(theme) }}
            >
              {`تصویر ${toPersianNumber(slide.order)}`}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}
