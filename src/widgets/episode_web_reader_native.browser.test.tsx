// The web reader over the real iframe web view in Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { inject } from 'vitest';
import { VelmoraTheme } from '../ui/app_theme';
import type { NavigationDelegate, WebViewController, WebViewPort } from '../platform/web_view';
import { createWebWebView } from '../platform/web/web_view';
import { control, waitFor } from '../platform/web/audio_player_test_support';
import { EpisodeWebReader } from './episode_web_reader_native';

// The reader changes on events of a real frame, outside any act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;
let host: HTMLElement | undefined;
let token = '';

afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
  if (token) await control('reset', { t: token });
  token = '';
});

interface Probe {
  readonly port: WebViewPort;
  /** Every controller the reader asked for, and the one a view shows. */
  readonly controllers: WebViewController[];
  shown: WebViewController | null;
  readonly messages: string[];
  finished: number;
  /** Runs a script in the page and waits for what it posts to `Probe`. */
  ask(script: string): Promise<string>;
}

// The real web view, with a second channel through which the test reads the page.
function probe(): Probe {
  const real = createWebWebView({ fonts: [] });
  const p: Probe = {
    controllers: [],
    shown: null,
    messages: [],
    finished: 0,
    port: {
      createController: () => {
        const c = real.createController();
        const setDelegate = c.setNavigationDelegate.bind(c);
        c.setNavigationDelegate = (d: NavigationDelegate) =>
          setDelegate({
            ...d,
            onPageFinished: (url) => {
              p.finished++;
              return d.onPageFinished?.(url);
            },
          });
        const attach = c.attach.bind(c);
        c.attach = (el: HTMLElement) => {
          p.shown = c;
          return attach(el);
        };
        void c.addJavaScriptChannel('Probe', (m) => p.messages.push(m.message));
        p.controllers.push(c);
        return c;
      },
    },
    ask: async (script) => {
      const before = p.messages.length;
      await p.shown!.runJavaScript(`Probe.postMessage(String(${script}));`);
      await waitFor(() => p.messages.length > before, 'the page to answer');
      return p.messages[before]!;
    },
  };
  return p;
}

/** Renders `node` in the theme; later calls with the same `dark` update the same tree. */
async function show(node: ReactNode, dark = false) {
  if (!host) {
    host = document.createElement('div');
    host.style.cssText = 'width:360px;height:300px;position:relative;';
    document.body.append(host);
    root = createRoot(host);
  }
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={dark ? VelmoraTheme.dark : VelmoraTheme.light}>
        <div style={{ height: 300 }}>{node}</div>
      </ThemeProvider>,
    ),
  );
  // Passive effects (the page load is scheduled there) run after the commit.
  await new Promise((r) => setTimeout(r, 0));
}

const cover = () => host!.querySelector('[data-key="reader-progress-cover"]');
const page = (body: string) => `<!doctype html><html lang="fa" dir="rtl"><head><title>نمونه</title></head><body>${body}</body></html>`;

describe('EpisodeWebReader', () => {
  it('lifts the cover on a resource error before the page has finished, and applies the appearance when it does', async () => {
    token = Math.random().toString(36).slice(2);
    // Half of a real picture keeps the image, and so the page, loading until the rest comes.
    const catalog = (await (await fetch(`${inject('contentServerUrl')}/api/v1/catalog`)).json()) as {
      episodes: { slides: { imageMediaId: string }[] }[];
    };
    const mediaId = catalog.episodes.flatMap((e) => e.slides)[0]!.imageMediaId;
    const image = `${inject('contentServerUrl')}/api/v1/media/${mediaId}?t=${token}`;
    await control('hold', { t: token, path: new URL(image).pathname });
    const p = probe();
    await show(
      <EpisodeWebReader
        webView={p.port}
        html={page(`<img alt="" src="data:image/png;base64,AAAA"><img alt="" src="${image}"><p>متن</p>`)}
        textZoom={100}
        darkMode
        onOpenLink={() => {}}
      />,
      true,
    );
    expect(cover()).not.toBeNull();
    expect(getComputedStyle(cover()!).backgroundColor).toBe('rgb(16, 19, 25)');
    await waitFor(() => cover() === null, 'the cover to go');
    // The held image keeps the page loading: no page-finished yet, so no appearance either.
    expect(p.finished).toBe(0);
    expect(await p.ask('document.documentElement.className')).toBe('');
    expect(getComputedStyle(host!.querySelector('[data-key="web-view"]')!).backgroundColor).toBe('rgb(16, 19, 25)');

    await control('release', { t: token });
    await waitFor(() => p.finished === 1, 'the page to finish');
    await waitFor(async () => (await p.ask('document.documentElement.className')) === 'app-dark', 'the dark class');
  });

  it('loads once under strict mode, hands links to the current onOpenLink, and never reloads for new arguments', async () => {
    const p = probe();
    const opened: string[] = [];
    const reader = (html: string, tag: string) => (
      <StrictMode>
        <EpisodeWebReader
          webView={p.port}
          html={html}
          textZoom={120}
          darkMode={false}
          onOpenLink={(href) => opened.push(`${tag}:${href}`)}
        />
      </StrictMode>
    );
    const first = page('<a id="a" href="فصل۲.html#بخش">پیوند</a> <a id="b" href=" a%20b.HTML ">دیگری</a>');
    await show(reader(first, 'first'));
    await waitFor(() => cover() === null && p.finished === 1, 'the page');
    expect(host!.querySelectorAll('iframe')).toHaveLength(1);

    const controllers = p.controllers.length;
    await show(reader(page('<p>دیگر</p>'), 'second'));
    expect(p.controllers).toHaveLength(controllers);
    await p.ask("(document.getElementById('a').click(), document.getElementById('b').click(), 'clicked')");
    await waitFor(() => opened.length === 2, 'both links');
    expect(opened).toEqual(['second:فصل۲.html#بخش', 'second:a%20b.HTML']);
    expect(p.finished).toBe(1);
    expect(await p.ask("document.getElementById('a') !== null")).toBe('true');
    expect(parseFloat(await p.ask('getComputedStyle(document.body).fontSize'))).toBeCloseTo(19.2, 1);

    root!.unmount();
    root = undefined;
    expect(host!.querySelector('iframe')).toBeNull();
  });

  it.each([
    // The page's policy comes before the agent: no agent, so no script can ever run.
    [
      'refuses the agent',
      `<!doctype html><html><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><head><title>x</title></head><body><p>متن</p></body></html>`,
    ],
    // The policy comes after the agent: the appearance script itself is refused.
    [
      'refuses the appearance script',
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="script-src 'none'"><title>x</title></head><body><p>متن</p></body></html>`,
    ],
  ])('lifts the cover for a page that %s', async (_case, html) => {
    const p = probe();
    const failures: string[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => void failures.push(args.map(String).join(' '));
    try {
      await show(<EpisodeWebReader webView={p.port} html={html} textZoom={100} darkMode onOpenLink={() => {}} />, true);
      await waitFor(() => p.finished === 1, 'the page to finish');
      await waitFor(() => cover() === null, 'the cover to go', 3000);
      // The failure is reported, not swallowed.
      await waitFor(() => failures.some((f) => /Web view callback failed/.test(f)), 'the report');
    } finally {
      console.error = error;
    }
    expect(host!.querySelector('iframe')).not.toBeNull();
  });
});
