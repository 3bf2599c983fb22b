// The two bars as Chromium lays them out under the app's theme.
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { VelmoraTheme } from '../ui/app_theme';
import { createRtlCache } from '../ui/rtl_cache';
import { ReaderControls } from './reader_controls';

// Tells React that this environment supports `act`; without the flag it logs warnings for updates
// wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

// Unmounting goes through `act` so that effect cleanups have run before the host element leaves
// the document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

describe('reader bar in the browser', () => {
  it('sits in a card with the theme card corners', async () => {
    host = document.createElement('div');
    host.style.width = '400px';
    // Computed styles resolve only for elements attached to a document, so the host has to be in
    // the body before they are read.
    document.body.append(host);
    root = createRoot(host);
    await act(async () => {
      root!.render(
        <CacheProvider value={createRtlCache()}>
          <ThemeProvider theme={VelmoraTheme.light}>
            <div dir="rtl">
              <ReaderControls hasPrevious hasNext hasSlides onPrevious={() => {}} onNext={() => {}} onOpenGallery={() => {}} />
            </div>
          </ThemeProvider>
        </CacheProvider>,
      );
    });
    const card = getComputedStyle(host.querySelector('[data-key="reader-controls"]')!);
    // Diagonally opposite corners cover both sides, so the check holds whichever way the
    // right-to-left cache mirrors left and right.
    expect(card.borderTopLeftRadius).toBe('24px');
    expect(card.borderBottomRightRadius).toBe('24px');
  });
});
