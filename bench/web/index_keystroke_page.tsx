// The index keystroke bench in the page: the book index screen over a synthetic index of a
// given size, and the time from a keystroke in its search field to the list and count
// showing the result (rendering and layout included).
import { createRoot, type Root } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { AppDependencies } from '../../src/app_dependencies';
import { ChangeNotifier } from '../../src/core/change_notifier';
import { toPersianNumber } from '../../src/core/season_palette';
import type { AppDatabase } from '../../src/data/app_database';
import type { AppPreferences } from '../../src/data/app_preferences';
import type { ContentRepository } from '../../src/data/content_repository';
import { BookIndex } from '../../src/models/book_index';
import type { SystemNavigationPort } from '../../src/platform/navigation';
import { BookIndexScreen } from '../../src/screens/book_index_screen';
import { VelmoraTheme } from '../../src/ui/app_theme';
import { rtlCache } from '../../src/ui/rtl_cache';
import { PageStackProvider } from '../../src/widgets/page_stack';
import { SnackMessengerProvider } from '../../src/widgets/snack_messenger';
import '../../src/ui/fonts.css';

declare global {
  interface Window {
    indexBench?: {
      /** Shows the index screen over `entries` synthetic entries. */
      mount(entries: number): Promise<void>;
      /** Types each query in turn; the milliseconds from each keystroke to its result on screen. */
      type(queries: string[]): Promise<number[]>;
      unmount(): void;
    };
  }
}

const WORDS = [
  'تاریخ',
  'ایران',
  'شهر',
  'کهن',
  'پادشاه',
  'دانش',
  'ستاره',
  'کیهان',
  'زمین',
  'دریا',
  'کوه',
  'رود',
  'جنگ',
  'صلح',
  'فرهنگ',
  'زبان',
  'نوشتار',
  'سنگ',
  'آتش',
  'آب',
  'خورشید',
  'ماه',
  'انسان',
  'جانور',
  'گیاه',
  'سفر',
  'راه',
  'بازار',
  'کتاب',
  'دانشمند',
  'معبد',
  'کاخ',
  'سپاه',
  'قانون',
  'مردم',
  'روستا',
  'نقشه',
  'ابزار',
  'فلز',
  'آهن',
  'مس',
  'سفال',
  'گندم',
  'اسب',
  'کشتی',
  'بندر',
  'دیوار',
  'باغ',
];

// A small seeded generator keeps every run's index the same.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function syntheticIndex(n: number): string {
  const next = random(7);
  const pick = () => WORDS[Math.floor(next() * WORDS.length)]!;
  const phrase = (words: number) => Array.from({ length: words }, pick).join(' ');
  const sections = Array.from({ length: 60 }, (_, i) => ({
    seasonId: 2 + (i % 13),
    episodeOrder: 1 + Math.floor(i / 13),
    episodeId: 100 + i,
    title: phrase(3),
  }));
  const entries = Array.from({ length: n }, (_, i) => ({
    id: `entry-${i}`,
    term: `${phrase(2)} ${i}`,
    kind: 'concept',
    aliases: next() < 0.4 ? [phrase(2)] : [],
    definitions: [phrase(14), phrase(10)],
    occurrences: [0, 1].map((k) => {
      const s = sections[(i * 7 + k * 13) % sections.length]!;
      return { seasonId: s.seasonId, episodeOrder: s.episodeOrder, inText: true, slides: k === 0 ? [{ id: 1000 + i, order: 1 }] : [] };
    }),
  }));
  return JSON.stringify({ schemaVersion: 2, revision: 1, sections, entries });
}

const navigation: SystemNavigationPort = { onBackButton: () => () => {}, exitApp: () => false } as unknown as SystemNavigationPort;

let root: Root | null = null;
let index: BookIndex | null = null;

function countElement(): HTMLElement | null {
  return document.querySelector('[data-key="book-index-count"]');
}

async function until(done: () => boolean): Promise<void> {
  // React renders a keystroke's update in a microtask; past that, tasks are waited for.
  for (let i = 0; i < 1000 && !done(); i++) await Promise.resolve();
  while (!done()) await new Promise((r) => setTimeout(r, 0));
}

const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

window.indexBench = {
  async mount(n) {
    window.indexBench!.unmount();
    const text = syntheticIndex(n);
    index = BookIndex.fromJsonString(text);
    const content = { getBookIndexJson: async () => text } as unknown as ContentRepository;
    const database = new ChangeNotifier() as unknown as AppDatabase;
    const preferences = new ChangeNotifier() as unknown as AppPreferences;
    root = createRoot(document.getElementById('root')!);
    root.render(
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={VelmoraTheme.light}>
          <CssBaseline />
          <AppDependencies database={database} preferences={preferences} content={content}>
            <SnackMessengerProvider>
              <PageStackProvider navigation={navigation}>
                <BookIndexScreen />
              </PageStackProvider>
            </SnackMessengerProvider>
          </AppDependencies>
        </ThemeProvider>
      </CacheProvider>,
    );
    await until(() => countElement()?.textContent === `${toPersianNumber(n)} مدخل`);
  },

  async type(queries) {
    const input = document.querySelector<HTMLInputElement>('[data-key="book-index-search-input"]')!;
    const list = () => document.querySelector<HTMLElement>('[data-key="book-index-list"]');
    const times: number[] = [];
    for (const q of queries) {
      const found = index!.entries.filter((e) => e.matches(q));
      const expected = `${toPersianNumber(found.length)} مدخل`;
      const first = found[0] ? `[data-key="index-toggle-${found[0].id}"]` : '[data-key="book-index-empty"]';
      const t0 = performance.now();
      valueSetter.call(input, q);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Done when the count and the list's first row show the new result.
      await until(() => countElement()?.textContent === expected && document.querySelector(first) !== null);
      // Layout of what is now on screen.
      void list()?.getBoundingClientRect();
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      // The next keystroke comes after a frame, as a typist's would.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  },

  unmount() {
    root?.unmount();
    root = null;
  },
};

document.getElementById('state')!.textContent = 'ready';
