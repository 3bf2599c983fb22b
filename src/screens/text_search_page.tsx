// The text search as the home page and the book index open it: its code is loaded on
// first use, like the other screens home opens.
import { Suspense, lazy } from 'react';
import { Box, CircularProgress } from '@mui/material';

const LazyTextSearch = lazy(() => import('./text_search_screen').then((m) => ({ default: m.TextSearchScreen })));

/** The page key of the text search in the page stack. */
export const textSearchPageKey = 'text-search-page';

/** The label of the buttons that open it. */
export const textSearchLabel = 'جست\u200cوجو در متن کتاب';

export function TextSearchPage() {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
          <CircularProgress aria-label="در حال بارگذاری" />
        </Box>
      }
    >
      <LazyTextSearch />
    </Suspense>
  );
}
