/*
 * Mounts MUI controls under VelmoraTheme in a real browser and checks the styles the browser
 * computes, so the theme, the baseline and the right-to-left cache are tested together. Tests that
 * need a page call render and use the lookup it returns; colours go through contrast, and the page
 * is taken down after each test. The font test mounts nothing and asks the document's font set
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { CacheProvider } from '@emotion/react';
import { Box, Button, Card, CssBaseline, Switch, ThemeProvider } from '@mui/material';
import './fonts.css';
import { VelmoraTheme } from './app_theme';
import { createRtlCache } from './rtl_cache';

// React warns about act calls unless this flag is set, and it has to be set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

// React unmounts before its host leaves the document. The root is then cleared, so a test that
// renders nothing does not unmount an old one again.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

/**
 * Mounts one fixed sample of controls and returns a lookup of computed styles by data-key. Each
 * switch sits in a keyed span, so that its track and thumb can be reached as parts inside it.
 */
async function render(theme: typeof VelmoraTheme.light) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <CacheProvider value={createRtlCache()}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <div dir="rtl">
            <Button data-key="filled" variant="contained">
              ادامه
            </Button>
            <Button data-key="text">متن</Button>
            <Card data-key="card">کارت</Card>
            <Box data-key="box" sx={{ ml: '7px' }}>
              جعبه
            </Box>
            <Card>
              <Box component="span" data-key="switch-on">
                <Switch checked readOnly />
              </Box>
              <Box component="span" data-key="switch-off">
                <Switch checked={false} readOnly />
              </Box>
            </Card>
          </div>
        </ThemeProvider>
      </CacheProvider>,
    );
  });
  // The optional part is a selector below the keyed element. A key that matches nothing makes
  // getComputedStyle throw, so a misspelt one fails the test.
  return (key: string, part?: string) => getComputedStyle(host!.querySelector(`[data-key="${key}"]${part ? ` ${part}` : ''}`)!);
}

/** WCAG contrast of two opaque rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Only the first three numbers are used, so
  // an alpha value would be ignored.
  const luminance = (c: string) => {
    const [r, g, bl] = c
      .match(/\d+/g)!
      .slice(0, 3)
      .map((v) => {
        // Undoes the sRGB curve, as the channel weights below apply to linear light.
        const x = Number(v) / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so the order of the arguments does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('theme in the browser', () => {
  it.each([
    ['light', VelmoraTheme.light, 'rgb(255, 252, 247)', 'rgb(248, 245, 239)'],
    ['dark', VelmoraTheme.dark, 'rgb(24, 28, 36)', 'rgb(16, 19, 25)'],
  ])('styles cards, filled buttons and the page in %s', async (_mode, theme, surface, page) => {
    const style = await render(theme);
    expect(style('filled').minHeight).toBe('52px');
    expect(style('filled').minWidth).toBe('48px');
    expect(style('filled').borderTopLeftRadius).toBe('16px');
    // The tall minimum height belongs to filled buttons, not to every button.
    expect(style('text').minHeight).not.toBe('52px');
    expect(style('card').borderTopRightRadius).toBe('24px');
    expect(style('card').backgroundColor).toBe(surface);
    // MUI lays a translucent gradient over raised surfaces in dark mode, which would shift the
    // card away from the colour checked above.
    expect(style('card').backgroundImage).toBe('none');
    expect(style('card').marginTop).toBe('0px');
    expect(getComputedStyle(document.body).backgroundColor).toBe(page);
    expect(style('filled').fontFamily).toMatch(/^IRANSans|^"IRANSans"/);
  });

  it.each([
    ['light', VelmoraTheme.light],
    ['dark', VelmoraTheme.dark],
  ])('draws a switch on and off apart, each part at least 3:1 against what it lies on, in %s', async (_mode, theme) => {
    const style = await render(theme);
    // Turns the scheme's hex colour into the form contrast can parse: #102030 becomes rgb(16, 32,
    // 48).
    const surface = theme.velmora.scheme.surface.replace(
      /^#(..)(..)(..)$/,
      (_m, r: string, g: string, b: string) => `rgb(${parseInt(r, 16)}, ${parseInt(g, 16)}, ${parseInt(b, 16)})`,
    );
    const onTrack = style('switch-on', '.MuiSwitch-track');
    const offTrack = style('switch-off', '.MuiSwitch-track');
    // A computed background colour does not include the element's opacity, so the ratios below
    // hold only for fully opaque tracks.
    expect(onTrack.opacity).toBe('1');
    expect(offTrack.opacity).toBe('1');
    // On: a filled track that stands out from the card, its thumb from the track.
    expect(contrast(onTrack.backgroundColor, surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(style('switch-on', '.MuiSwitch-thumb').backgroundColor, onTrack.backgroundColor)).toBeGreaterThanOrEqual(3);
    // Off: an outlined track and a thumb that both stand out from the card.
    expect(contrast(offTrack.borderTopColor, surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(style('switch-off', '.MuiSwitch-thumb').backgroundColor, surface)).toBeGreaterThanOrEqual(3);
    // And the two fills are not alike.
    expect(contrast(onTrack.backgroundColor, offTrack.backgroundColor)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['light', VelmoraTheme.light],
    ['dark', VelmoraTheme.dark],
  ])('rings a control focused by the keyboard in %s, at least 3:1 against the page', async (_mode, theme) => {
    const style = await render(theme);
    const filled = host!.querySelector<HTMLElement>('[data-key="filled"]')!;
    // Without focus there is no ring, so the outline found later comes from the focus.
    expect(style('filled').outlineStyle).toBe('none');
    filled.tabIndex = 0;
    // Clicking the page leaves no control focused, so Tab then goes to the first one, the filled
    // button. It has to be a real key press, as the ring is meant for keyboard focus.
    await userEvent.click(document.body);
    await act(async () => {
      await userEvent.tab();
    });
    expect(document.activeElement).toBe(filled);
    const ring = style('filled');
    expect(ring.outlineStyle).toBe('solid');
    expect(parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
    // A positive offset puts the ring outside the button, on the page, which is why its contrast
    // is measured against the page colour.
    expect(parseFloat(ring.outlineOffset)).toBeGreaterThan(0);
    const page = getComputedStyle(document.body).backgroundColor;
    expect(contrast(ring.outlineColor, page)).toBeGreaterThanOrEqual(3);
  });

  it('flips left and right in generated rules', async () => {
    const style = await render(VelmoraTheme.light);
    // The sample sets ml, a left margin; the right-to-left cache mirrors it, so the 7px must turn
    // up on the right and leave nothing on the left.
    expect(style('box').marginRight).toBe('7px');
    expect(style('box').marginLeft).toBe('0px');
  });

  it('loads the IRANSans face for Persian text', async () => {
    // The Persian sample matters: load picks only faces whose unicode range covers the text, and
    // resolves to an empty list when none does.
    const faces = await document.fonts.load('16px IRANSans', 'از بیگ بنگ تا امروز');
    expect(faces.length).toBeGreaterThan(0);
    expect(faces[0].family.replace(/"/g, '')).toBe('IRANSans');
    expect(faces[0].status).toBe('loaded');
    // Asks at bold weight although the load above asked for the normal one: bold Persian text must
    // not be waiting for a face still to load.
    expect(document.fonts.check('700 16px IRANSans', 'تاریخ')).toBe(true);
  });
});
