// The book index: search, letter chips, the count, and the entries under letter headers,
// each expanding to its definitions and the sections (and slides) where the term occurs.
// Only the rows in view are rendered, so typing stays quick in a large index.
import { useCallback, useRef, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import { useAppDependencies } from '../app_dependencies';
import { toPersianNumber } from '../core/season_palette';
import { useScreenState } from '../ui/use_screen_state';
import { SearchField } from '../widgets/search_field';
import { usePageRoute, usePageStack, type PageStack } from '../widgets/page_stack';
import { LetterChips } from './book_index_screen_chips';
import { EmptyIndexResult, IndexList, indexColumn } from './book_index_screen_list';
import { BookIndexScreenState, type BookIndexStateInput } from './book_index_screen_state';
import { bookIndexTexts } from './book_index_screen_texts';
import { EpisodeDetailScreen } from './episode_detail_screen';
import { GalleryScreen } from './gallery_screen';
import { TextSearchPage, textSearchLabel, textSearchPageKey } from './text_search_page';

// The section screen and the gallery are pushed through these two, the only places that
// know how those screens are built.
function pushSectionScreen(stack: PageStack, seasonId: number, episodeOrder: number): Promise<unknown> {
  // The seasonId is the era's ID, not the order that the place labels show. The push's promise is
  // handed back as it is, because the state's openOccurrence returns it to its own caller.
  return stack.push(<EpisodeDetailScreen seasonId={seasonId} episodeOrder={episodeOrder} embedded={false} />, {
    key: 'episode-detail-page',
  });
}

/**
 * The slide is passed by its ID, while the button that leads here shows its order. A slide with ID
 * 41 and order 2 reads as number 2 but must arrive as 41.
 */
function pushGalleryScreen(stack: PageStack, seasonId: number, episodeOrder: number, initialSlideId: number): Promise<unknown> {
  return stack.push(<GalleryScreen seasonId={seasonId} episodeOrder={episodeOrder} initialSlideId={initialSlideId} />, {
    key: 'gallery-page',
  });
}

/**
 * Takes nothing from the index load, so going back and the text search stay usable while the index
 * is loading or has failed.
 */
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

/**
 * Kept outside the component so its identity is the same on every render. The state keeps the two
 * loaders from its constructor input; a later input replaces only the navigator, through
 * didUpdateWidget.
 */
const _createState = (input: BookIndexStateInput) => new BookIndexScreenState(input);

/**
 * Joins the state object to the view: the loaders and the navigator go in, and the load's status
 * picks one of three bodies under a fixed app bar.
 */
export function BookIndexScreen() {
  const { content, database } = useAppDependencies();
  const stack = usePageStack();
  const state = useScreenState(_createState, {
    // An empty text counts as a failure just as a rejection does: both end in the 'failed' status.
    loadIndexJson: () => content.getBookIndexJson(),
    // Maps era ID to button order, so an era with ID 7 and order 2 is looked up by 7 and labelled
    // with 2. Being async matters: the state attaches its catch to the returned promise outside
    // its try block, so a direct throw here would escape it, while a rejection just leaves the map
    // empty.
    loadEraOrders: async () => new Map((await database.getEras()).map((e) => [e.id, e.buttonOrder])),
    navigator: {
      openSection: (seasonId, episodeOrder) => pushSectionScreen(stack, seasonId, episodeOrder),
      openGallery: (seasonId, episodeOrder, slideId) => pushGalleryScreen(stack, seasonId, episodeOrder, slideId),
    },
  });
  // One reading for the whole render, so the status tested and the initials used below belong to
  // the same load.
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
    // The initials are built once per load and frozen, so the same array goes down on every render
    // and the memoized chips can skip theirs.
    body = <IndexBody state={state} initials={load.initials} />;
  }
  // The page is exactly as tall as the viewport, and minHeight 0 lets the main area shrink below
  // its content. Without it the flex child would grow with the list instead of leaving the
  // scrolling to it.
  return (
    <Box data-key="book-index" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackAppBar title={bookIndexTexts.title} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * The state is one object that changes in place, so its reference says nothing about a new query
 * or letter. Wrapping this component in memo would leave the count and the list stale.
 */
function IndexBody({ state, initials }: { state: BookIndexScreenState; initials: readonly string[] }) {
  // The getter caches by query and letter, so this reading and the one in IndexList share one
  // filtering pass and one array.
  const rows = state.rows;
  const query = state.query;
  const selected = state.selectedInitial;
  const searchRef = useRef<HTMLInputElement>(null);
  // The chips compare their props by reference; an inline function here would render them again on
  // every keystroke.
  const onSelect = useCallback((letter: string | null) => state.selectInitial(letter), [state]);
  // The count is that of the filtered rows, not of the whole index. With no match it stands at
  // zero above the empty result, which takes the list's place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ...indexColumn, px: 2, pt: 2, pb: 1 }}>
        <SearchField
          value={query}
          onChange={(q) => state.setQuery(q)}
          onClear={() => state.clearQuery()}
          placeholder={bookIndexTexts.searchHint}
          label={bookIndexTexts.searchHint}
          clearLabel={bookIndexTexts.clearSearch}
          keys={{ field: 'book-index-search', input: 'book-index-search-input', clear: 'book-index-clear' }}
          pageFocus
          inputRef={searchRef}
        />
      </Box>
      <LetterChips initials={initials} selected={selected} onSelect={onSelect} />
      <Typography
        data-key="book-index-count"
        variant="body2"
        color="text.secondary"
        sx={{ ...indexColumn, px: 2.5, py: 0.5, textAlign: 'start' }}
      >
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
