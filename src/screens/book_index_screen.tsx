// The book index: search, letter chips, the count, and the entries under letter headers,
// each expanding to its definitions and the sections (and slides) where the term occurs.
// Only the rows in view are rendered, so typing stays quick in a large index.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Collapse,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAppDependencies } from '../app_dependencies';
import { toPersianNumber } from '../core/season_palette';
import type { BookIndexEntry, BookIndexOccurrence, BookIndexSection, BookIndexSlide } from '../models/book_index';
import { useNotifier } from '../ui/use_notifier';
import { usePageRoute, usePageStack, type PageStack } from '../widgets/page_stack';
import { EpisodeDetailScreen } from './episode_detail_screen';
import { GalleryScreen } from './gallery_screen';
import { _BookIndexScreenState, type BookIndexNavigator } from './book_index_screen_state';
import { TextSearchPage, textSearchLabel, textSearchPageKey } from './text_search_page';

export const bookIndexTexts = Object.freeze({
  title: 'نمایه',
  loadFailed: 'بارگذاری نمایه ممکن نشد.',
  searchHint: 'جست\u200cوجوی نام، عبارت یا تعریف',
  clearSearch: 'پاک کردن جست\u200cوجو',
  all: 'همه',
  entries: 'مدخل',
  relatedSections: 'بخش مرتبط',
  unknownSection: 'بخش ناشناخته',
  sectionText: 'متن بخش',
  noResult: 'مدخلی با این جست\u200cوجو پیدا نشد.',
});

/** The page key of the book index in the page stack. */
export const bookIndexRouteKey = 'book-index-page';

/** Opens the book index above everything; settles when it is closed. */
export function openBookIndexScreen(stack: PageStack): Promise<unknown> {
  return stack.push(<BookIndexScreen />, { key: bookIndexRouteKey });
}

// The section screen and the gallery are pushed through these two, the only places that
// know how those screens are built.
function pushSectionScreen(stack: PageStack, seasonId: number, episodeOrder: number): Promise<unknown> {
  return stack.push(<EpisodeDetailScreen seasonId={seasonId} episodeOrder={episodeOrder} embedded={false} />, {
    key: 'episode-detail-page',
  });
}

function pushGalleryScreen(stack: PageStack, seasonId: number, episodeOrder: number, initialSlideId: number): Promise<unknown> {
  return stack.push(<GalleryScreen seasonId={seasonId} episodeOrder={episodeOrder} initialSlideId={initialSlideId} />, {
    key: 'gallery-page',
  });
}

function BackAppBar({ title }: { title: string }) {
  const route = usePageRoute();
  const stack = usePageStack();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" data-key="page-back" aria-label="بازگشت" title="بازگشت" onClick={() => route.pop()}>
          <ArrowForwardRounded />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, mx: 1 }}>
          {title}
        </Typography>
        <Button
          color="inherit"
          data-key="book-index-text-search"
          startIcon={<ManageSearchRounded />}
          onClick={() => void stack.push(<TextSearchPage />, { key: textSearchPageKey })}
          sx={{ marginInlineStart: 'auto', borderRadius: '20px' }}
        >
          {textSearchLabel}
        </Button>
      </Toolbar>
    </AppBar>
  );
}

function useBookIndexScreenState(): _BookIndexScreenState {
  const { content } = useAppDependencies();
  const stack = usePageStack();
  const navigator: BookIndexNavigator = {
    openSection: (seasonId, episodeOrder) => pushSectionScreen(stack, seasonId, episodeOrder),
    openGallery: (seasonId, episodeOrder, slideId) => pushGalleryScreen(stack, seasonId, episodeOrder, slideId),
  };
  const [state] = useState(() => new _BookIndexScreenState(() => content.getBookIndexJson(), navigator));
  useLayoutEffect(() => {
    state.navigator = navigator;
  });
  useNotifier(state);
  useEffect(() => {
    state.mount();
    state.didChangeDependencies();
    return () => state.dispose();
  }, [state]);
  return state;
}

export function BookIndexScreen() {
  const state = useBookIndexScreenState();
  const load = state.load;
  let body: ReactNode;
  if (load.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  } else if (load.status === 'failed') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography data-key="book-index-error" sx={{ textAlign: 'center' }}>
          {bookIndexTexts.loadFailed}
        </Typography>
      </Box>
    );
  } else {
    body = <IndexBody state={state} initials={load.initials} />;
  }
  return (
    <Box data-key="book-index" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackAppBar title={bookIndexTexts.title} />
      {body}
    </Box>
  );
}

// On tablets the page keeps a readable column in the middle.
const column = { width: '100%', maxWidth: 840, mx: 'auto', boxSizing: 'border-box' } as const;

function IndexBody({ state, initials }: { state: _BookIndexScreenState; initials: readonly string[] }) {
  const rows = state.rows;
  const query = state.query;
  const selected = state.selectedInitial;
  const searchRef = useRef<HTMLInputElement>(null);
  const onSelect = useCallback((letter: string | null) => state.selectInitial(letter), [state]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ...column, px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          value={query}
          placeholder={bookIndexTexts.searchHint}
          onChange={(e) => state.setQuery(e.target.value)}
          inputRef={searchRef}
          data-key="book-index-search"
          slotProps={{
            htmlInput: { 'aria-label': bookIndexTexts.searchHint, enterKeyHint: 'search', 'data-key': 'book-index-search-input' },
            input: {
              sx: { borderRadius: '16px' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment: query ? (
                <InputAdornment position="end">
                  <Tooltip title={bookIndexTexts.clearSearch}>
                    <IconButton data-key="book-index-clear" aria-label={bookIndexTexts.clearSearch} onClick={() => state.clearQuery()} edge="end">
                      <CloseRounded />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      <LetterChips initials={initials} selected={selected} onSelect={onSelect} />
      <Typography data-key="book-index-count" variant="body2" color="text.secondary" sx={{ ...column, px: 2.5, py: 0.5, textAlign: 'start' }}>
        {`${toPersianNumber(rows.length)} ${bookIndexTexts.entries}`}
      </Typography>
      {rows.length === 0 ? (
        <EmptyIndexResult />
      ) : (
        <IndexList state={state} query={query} selected={selected} onDrag={() => searchRef.current?.blur()} />
      )}
    </Box>
  );
}

// Unchanged by typing, so a keystroke does not render the chips again.
const LetterChips = memo(function LetterChips({
  initials,
  selected,
  onSelect,
}: {
  initials: readonly string[];
  selected: string | null;
  onSelect: (letter: string | null) => void;
}) {
  const chip = (letter: string | null) => {
    const isSelected = letter === selected;
    return (
      <Chip
        key={letter ?? ''}
        data-key={letter === null ? 'index-chip-all' : `index-chip-${letter}`}
        label={letter ?? bookIndexTexts.all}
        aria-pressed={isSelected}
        color={isSelected ? 'primary' : 'default'}
        variant={isSelected ? 'filled' : 'outlined'}
        icon={isSelected ? <DoneRounded /> : undefined}
        // Tapping the selected chip keeps it selected.
        onClick={() => onSelect(letter)}
        sx={{ flexShrink: 0, fontSize: 15, fontWeight: 600, minWidth: 40, borderRadius: '8px' }}
      />
    );
  };
  return (
    <Box
      data-key="book-index-letters"
      role="toolbar"
      sx={{ ...column, display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0, scrollbarWidth: 'none' }}
    >
      {chip(null)}
      {initials.map((letter) => chip(letter))}
    </Box>
  );
});

function IndexList({
  state,
  query,
  selected,
  onDrag,
}: {
  state: _BookIndexScreenState;
  query: string;
  selected: string | null;
  onDrag: () => void;
}) {
  // Read here rather than passed down: the rows are a large array that changes with every
  // keystroke, and nothing but this list needs them.
  const rows = state.rows;
  const listRef = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((i: number) => rows[i]!.position, [rows]);
  const estimateSize = useCallback((i: number) => (rows[i]!.showHeader ? 132 : 84), [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => listRef.current,
    estimateSize,
    getItemKey,
    overscan: 4,
  });

  // A new search or letter starts from the top of its results.
  const filter = `${selected ?? ''}\u0000${query}`;
  const shownFilter = useRef(filter);
  useEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    virtualizer.scrollToOffset(0);
  }, [filter, virtualizer]);

  const onToggle = useCallback((entry: BookIndexEntry, expanded: boolean) => state.setExpanded(entry, expanded), [state]);
  const onOpenOccurrence = useCallback((o: BookIndexOccurrence) => void state.openOccurrence(o), [state]);
  const onOpenSlide = useCallback((o: BookIndexOccurrence, s: BookIndexSlide) => void state.openSlide(o, s), [state]);

  return (
    <Box
      ref={listRef}
      data-key="book-index-list"
      // Dragging the list puts the keyboard away.
      onTouchMove={onDrag}
      // Rows are placed by the virtual list; the browser's own scroll anchoring would fight it.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <Box sx={{ ...column, px: 2, pb: 1 }}>
                {row.showHeader && <AlphabetHeader letter={row.entry.initial} />}
                <IndexEntryTile
                  entry={row.entry}
                  expanded={state.isExpanded(row.entry)}
                  sections={state}
                  onToggle={onToggle}
                  onOpenOccurrence={onOpenOccurrence}
                  onOpenSlide={onOpenSlide}
                />
              </Box>
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

function AlphabetHeader({ letter }: { letter: string }) {
  return (
    <Typography
      data-key={`index-header-${letter}`}
      component="h2"
      color="primary"
      sx={{ fontSize: 32, lineHeight: '40px', fontWeight: 700, pt: 1.5, pb: 1, px: 0.5 }}
    >
      {letter}
    </Typography>
  );
}

interface SectionLookup {
  section(occurrence: BookIndexOccurrence): BookIndexSection | undefined;
}

export function indexEntrySubtitle(entry: BookIndexEntry): string {
  const count = `${toPersianNumber(entry.occurrences.length)} ${bookIndexTexts.relatedSections}`;
  return entry.aliases.length > 0 ? `${entry.aliases.join('، ')} · ${count}` : count;
}

const IndexEntryTile = memo(function IndexEntryTile({
  entry,
  expanded,
  sections,
  onToggle,
  onOpenOccurrence,
  onOpenSlide,
}: {
  entry: BookIndexEntry;
  expanded: boolean;
  sections: SectionLookup;
  onToggle: (entry: BookIndexEntry, expanded: boolean) => void;
  onOpenOccurrence: (o: BookIndexOccurrence) => void;
  onOpenSlide: (o: BookIndexOccurrence, s: BookIndexSlide) => void;
}) {
  const theme = useTheme();
  const s = theme.velmora.scheme;
  const detailsId = `index-details-${entry.id}`;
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
          <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.5 }}>{entry.term}</Typography>
          <Typography data-key="index-subtitle" variant="body2" color="text.secondary" sx={{ lineHeight: 1.6 }}>
            {indexEntrySubtitle(entry)}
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
              sx={{ bgcolor: s.secondaryContainer, color: s.onSecondaryContainer, borderRadius: '12px', px: 1.75, py: 1.25, lineHeight: 1.65 }}
            >
              {d}
            </Box>
          ))}
          {entry.occurrences.map((o) => (
            <OccurrenceTile
              key={o.sectionKey}
              occurrence={o}
              section={sections.section(o)}
              onOpenOccurrence={onOpenOccurrence}
              onOpenSlide={onOpenSlide}
            />
          ))}
        </Box>
      </Collapse>
    </Card>
  );
});

// Material's filled tonal button on MUI: the secondary container colours.
function tonal(theme: Theme) {
  const s = theme.velmora.scheme;
  return {
    bgcolor: s.secondaryContainer,
    color: s.onSecondaryContainer,
    boxShadow: 'none',
    '&:hover': { bgcolor: s.secondaryContainer, boxShadow: 'none', filter: 'brightness(0.96)' },
  } as const;
}

function OccurrenceTile({
  occurrence,
  section,
  onOpenOccurrence,
  onOpenSlide,
}: {
  occurrence: BookIndexOccurrence;
  section: BookIndexSection | undefined;
  onOpenOccurrence: (o: BookIndexOccurrence) => void;
  onOpenSlide: (o: BookIndexOccurrence, s: BookIndexSlide) => void;
}) {
  const theme = useTheme();
  const key = occurrence.sectionKey;
  return (
    <Box data-key={`index-occurrence-${key}`} sx={{ borderTop: 1, borderColor: 'divider', pt: 1.25 }}>
      <Typography sx={{ fontWeight: 600, lineHeight: 1.6 }}>{section?.title ?? bookIndexTexts.unknownSection}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.6 }}>
        {`دوره ${toPersianNumber(occurrence.seasonId)} · بخش ${toPersianNumber(occurrence.episodeOrder)}`}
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
              sx={{ borderRadius: '20px', px: 1.75, minHeight: 0, ...tonal(theme) }}
            >
              {`تصویر ${toPersianNumber(slide.order)}`}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}

function EmptyIndexResult() {
  return (
    <Box
      data-key="book-index-empty"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}
    >
      <SearchOffRounded sx={{ fontSize: 56, color: 'text.secondary' }} />
      <Typography sx={{ textAlign: 'center' }}>{bookIndexTexts.noResult}</Typography>
    </Box>
  );
}
