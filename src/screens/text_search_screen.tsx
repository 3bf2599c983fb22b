// The search in the book's text: a search field, and the sections whose text matches as
// the reader types, grouped by era, each with a snippet in the book's own spelling. A
// result opens its section with the match marked. Its behaviour lives in TextSearchState.
import { useCallback, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { AppBar, Box, Button, ButtonBase, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { useAppDependencies } from '../app_dependencies';
import { toPersianNumber } from '../core/season_palette';
import { joinLabel, sectionLabel } from '../core/labels';
import type { TextSearchHit } from '../data/text_index';
import { useScreenState } from '../ui/use_screen_state';
import { SearchField } from '../widgets/search_field';
import { VirtualRows } from '../widgets/virtual_rows';
import { usePageRoute, usePageStack, type PageStack } from '../widgets/page_stack';
import { EpisodeDetailScreen } from './episode_detail_screen';
import { TextSearchState, type TextSearchGroup, type TextSearchNavigator, type TextSearchResults } from './text_search_state';

export const textSearchTexts = Object.freeze({
  title: 'جست\u200cوجو در متن کتاب',
  hint: 'واژه یا عبارتی از متن کتاب',
  clear: 'پاک کردن جست\u200cوجو',
  preparing: 'در حال آماده\u200cسازی متن کتاب…',
  loadFailed: 'بارگذاری متن کتاب ممکن نشد.',
  retry: 'تلاش دوباره',
  noText: 'این کتاب متنی برای جست\u200cوجو ندارد.',
  start: 'واژه\u200cای را بنویسید تا بخش\u200cهایی که آن را دارند پیدا شوند.',
  results: 'نتیجه',
  noResult: 'نتیجه\u200cای پیدا نشد.',
});

/**
 * The text the hit was found by travels along as findText, so the opened section can mark it. The
 * stack's promise is handed back because openSection promises its caller one that settles when the
 * section is closed.
 */
function pushSectionScreen(stack: PageStack, seasonId: number, episodeOrder: number, findText: string): Promise<unknown> {
  return stack.push(<EpisodeDetailScreen seasonId={seasonId} episodeOrder={episodeOrder} embedded={false} findText={findText} />, {
    key: 'episode-detail-page',
  });
}

/**
 * Ties the state to React: the state outlives single renders, while the navigator is built anew in
 * each render around the stack that render saw.
 */
function useTextSearchState(): TextSearchState {
  const { database, content } = useAppDependencies();
  const stack = usePageStack();
  const navigator: TextSearchNavigator = {
    openSection: (seasonId, episodeOrder, findText) => pushSectionScreen(stack, seasonId, episodeOrder, findText),
  };
  const state = useScreenState(() => new TextSearchState({ database, content }, navigator), {});
  // Without a dependency list this runs after every committed render, so a tap on a result goes
  // through the latest stack. Assigning during render instead would also take effect for a render
  // React throws away.
  useLayoutEffect(() => {
    state.navigator = navigator;
  });
  return state;
}

// On tablets the page keeps a readable column in the middle.
const column = { width: '100%', maxWidth: 840, mx: 'auto', boxSizing: 'border-box' } as const;

/**
 * Chooses the body from the load status first and from the results only once the index is ready.
 * The search field stays in place in every case, so the reader can type while the index is still
 * being prepared; the state keeps that text and searches it when preparation ends.
 */
export function TextSearchScreen() {
  const state = useTextSearchState();
  const route = usePageRoute();
  const load = state.load;
  const query = state.query;
  let body: ReactNode;
  // The progress is null until the first fraction is reported, which shows as a bar without a
  // measure. After that the fraction becomes a whole percentage: 0.426 gives 43.
  if (load.status === 'loading') {
    body = (
      <Box data-key="text-search-loading" sx={{ ...column, px: 3, py: 3 }}>
        <LinearProgress
          data-key="text-search-progress"
          aria-label={textSearchTexts.preparing}
          variant={load.progress === null ? 'indeterminate' : 'determinate'}
          value={load.progress === null ? undefined : Math.round(load.progress * 100)}
        />
        <Typography color="text.secondary" sx={{ mt: 1.5, textAlign: 'center' }}>
          {textSearchTexts.preparing}
        </Typography>
      </Box>
    );
  } else if (load.status === 'failed') {
    // A retry sets the load back to loading at once, so this branch, button included, gives way to
    // the progress bar and a second tap finds nothing to press.
    body = (
      <Centered>
        <Typography data-key="text-search-error">{textSearchTexts.loadFailed}</Typography>
        <Button data-key="text-search-retry" variant="contained" startIcon={<RefreshRounded />} onClick={() => state.retry()}>
          {textSearchTexts.retry}
        </Button>
      </Centered>
    );
  } else if (load.status === 'noText') {
    // No retry is offered, since the state's retry acts only after a failure. Typing here is kept
    // in the field but starts no search.
    body = (
      <Centered>
        <Typography data-key="text-search-no-text">{textSearchTexts.noText}</Typography>
      </Centered>
    );
  } else if (state.results === null) {
    // Null results have two meanings. With a search under way the body stays empty, so the
    // starting hint does not linger below a word already typed; with none, the query is blank and
    // the hint belongs there.
    body = state.searching ? null : (
      <Centered>
        <Typography data-key="text-search-start" color="text.secondary">
          {textSearchTexts.start}
        </Typography>
      </Centered>
    );
  } else {
    // While a newer query is being searched the previous results stay on screen, marked busy. A
    // tap on one of them opens its section with the query those results were found by, not with
    // what the field holds by then.
    body = <Results results={state.results} busy={state.searching} onOpen={(hit) => void state.openHit(hit)} />;
  }
  // The page is exactly as high as the window. minHeight 0 on the main area lets it shrink below
  // the height of its content; without it a long list would stretch the column instead of staying
  // inside it.
  return (
    <Box data-key="text-search" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" data-key="page-back" aria-label="بازگشت" title="بازگشت" onClick={() => route.pop()}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, mx: 1 }}>
            {textSearchTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ ...column, px: 2, pt: 2, pb: 1 }}>
          <SearchField
            value={query}
            onChange={(q) => state.setQuery(q)}
            onClear={() => state.setQuery('')}
            placeholder={textSearchTexts.hint}
            label={textSearchTexts.title}
            clearLabel={textSearchTexts.clear}
            keys={{ field: 'text-search-field', input: 'text-search-input', clear: 'text-search-clear' }}
            autoFocus
          />
        </Box>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Fills the space left under the search field and centres its children there. The flex: 1 works
 * only inside a flex column, such as the main area.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** One row of the list: a hit, under its era's heading where the era begins. */
interface ResultRow {
  readonly hit: TextSearchHit;
  /**
   * Carried in each row because a row is rendered by itself, without its neighbours, and still
   * needs the era's label and ID.
   */
  readonly group: TextSearchGroup;
  /**
   * True for the first hit of a group only; it also decides the row's estimated height.
   */
  readonly showHeader: boolean;
}

/**
 * The count line is rendered for zero hits as well, so the live region stays in the page and a
 * screen reader can announce each change of its text. Only the part below it switches between the
 * empty notice and the list.
 */
function Results({ results, busy, onOpen }: { results: TextSearchResults; busy: boolean; onOpen: (hit: TextSearchHit) => void }) {
  return (
    <>
      <Typography
        data-key="text-search-count"
        variant="body2"
        color="text.secondary"
        aria-live="polite"
        aria-busy={busy}
        sx={{ ...column, px: 2.5, py: 0.5, textAlign: 'start' }}
      >
        {`${toPersianNumber(results.count)} ${textSearchTexts.results}`}
      </Typography>
      {results.count === 0 ? (
        <Centered>
          <SearchOffRounded sx={{ fontSize: 56 }} color="disabled" />
          <Typography data-key="text-search-empty">{textSearchTexts.noResult}</Typography>
        </Centered>
      ) : (
        <ResultList results={results} onOpen={onOpen} />
      )}
    </>
  );
}

/**
 * Estimates, to be kept in step with the tile's layout: the heading accounts for the extra 44, so
 * an era's first row counts 200 and its next one 156.
 */
const resultHeight = (row: ResultRow) => (row.showHeader ? 200 : 156);
/**
 * The colon keeps pairs apart that would otherwise run together: era 1, section 11 gives 1:11 and
 * era 11, section 1 gives 11:1.
 */
const resultKey = (row: ResultRow) => `${row.hit.seasonId}:${row.hit.episodeOrder}`;

// Only the rows in view are rendered, and only their snippets worked out.
function ResultList({ results, onOpen }: { results: TextSearchResults; onOpen: (hit: TextSearchHit) => void }) {
  // Flattens the groups into one list: groups of two and one hits become three rows with
  // showHeader true, false, true. Each finished search makes a new results object, so the rows are
  // rebuilt then and keep their identity through other renders.
  const rows = useMemo(
    () => results.groups.flatMap((group) => group.hits.map((hit, i): ResultRow => ({ hit, group, showHeader: i === 0 }))),
    [results],
  );
  // The assertion holds for indexes from 0 to rows.length - 1, the range that count announces.
  const rowAt = useCallback((i: number) => rows[i]!, [rows]);
  return (
    <VirtualRows
      count={rows.length}
      rowAt={rowAt}
      estimateSize={resultHeight}
      rowKey={resultKey}
      resetKey={results}
      dataKey="text-search-results"
      renderRow={(row) => (
        <Box sx={{ ...column, px: 2 }}>
          {row.showHeader && (
            <Typography
              component="h2"
              data-key={`text-search-era-${row.group.seasonId}`}
              color="primary"
              sx={{ fontWeight: 700, fontSize: 16, px: 0.5, pt: 2, pb: 1 }}
            >
              {row.group.eraLabel}
            </Typography>
          )}
          <ResultTile hit={row.hit} eraLabel={row.group.eraLabel} onOpen={onOpen} />
        </Box>
      )}
    />
  );
}

function ResultTile({ hit, eraLabel, onOpen }: { hit: TextSearchHit; eraLabel: string; onOpen: (hit: TextSearchHit) => void }) {
  // The three parts are set side by side below and read as one running text, with only the middle
  // one marked.
  const snippet = hit.snippet;
  // The whole tile is one button, and a button may hold only inline content, hence the spans
  // displayed as blocks. The bdi elements keep the direction of the book's text from reordering
  // what stands around it.
  return (
    <ButtonBase
      data-key={`text-search-result-${hit.seasonId}-${hit.episodeOrder}`}
      onClick={() => onOpen(hit)}
      focusRipple
      sx={(theme) => ({
        display: 'block',
        width: '100%',
        textAlign: 'start',
        mb: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: `1px solid ${theme.palette.divider}`,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      })}
    >
      <Typography component="span" sx={{ display: 'block', fontWeight: 700 }}>
        <bdi>{hit.title}</bdi>
      </Typography>
      <Typography component="span" variant="caption" color="text.secondary" sx={{ display: 'block' }}>
        {joinLabel(eraLabel, sectionLabel(hit.episodeOrder))}
      </Typography>
      <Typography component="span" variant="body2" sx={{ display: 'block', mt: 0.5, lineHeight: 1.9 }}>
        <bdi>
          {snippet.before}
          <Box
            component="mark"
            sx={(theme) => ({
              bgcolor: theme.palette.mode === 'dark' ? '#6B5300' : '#FFE08A',
              color: theme.palette.mode === 'dark' ? '#FFF3D6' : '#1D1B18',
              borderRadius: '4px',
              px: '2px',
            })}
          >
            {snippet.match}
          </Box>
          {snippet.after}
        </bdi>
      </Typography>
    </ButtonBase>
  );
}
