// For the gallery's browser tests: the web platform over the fixture content server, a
// real database and repository, and the app shell with the gallery pushed on its stack.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useEffect } from 'react';
import { inject } from 'vitest';
import { AppDependencies } from '../app_dependencies';
import { AppDatabase } from '../data/app_database';
import { AppPreferences } from '../data/app_preferences';
import { ContentRepository } from '../data/content_repository';
import { PersianMaterialApp, type ThemeMode } from '../main';
import { installPlatform, type Platform } from '../platform/platform';
import { createWebAudio } from '../platform/web/audio_player';
import { createWebPlatform } from '../platform/web/index';
import { createWebSql, type WebSqlDatabase } from '../platform/web/sql';
import { usePageStack, type PageStack } from '../widgets/page_stack';
import { GalleryScreen, type GalleryScreenProps } from './gallery_screen';

/**
 * Builds a complete running app for one gallery test and hands back the parts the test needs to
 * watch or drive. `openGalleryWorld` installs the platform, opens the database and preferences on
 * it, renders the app, and receives the page stack through an effect in the home page. The gallery
 * itself appears when the test calls `open`, and `close` pops what is left, unmounts the app and
 * ends the SQL side. The two helpers at the end read the rendered page by its `data-key`
 * attributes.
 */
export interface GalleryWorld {
  readonly platform: Platform;
  readonly repository: ContentRepository;
  readonly elements: HTMLAudioElement[];
  readonly stack: PageStack;
  /** Pushes the gallery and gives the promise that settles when it is popped. */
  open(props: GalleryScreenProps): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Keeps the database directories apart when two worlds open within the same millisecond, where
 * `Date.now()` alone would repeat.
 */
let run = 0;

/**
 * A hook can only run while a component renders, so this home page sits in the tree to pass the
 * stack out to the code that rendered it.
 */
function Opener({ onStack }: { onStack: (stack: PageStack) => void }) {
  const stack = usePageStack();
  useEffect(() => {
    onStack(stack);
  }, [stack, onStack]);
  return <div data-key="gallery-test-home" />;
}

export async function openGalleryWorld(themeMode: ThemeMode = 'light'): Promise<GalleryWorld> {
  const base = createWebPlatform();
  const sql: WebSqlDatabase = createWebSql({
    databaseDirectory: `/gallery-${Date.now()}-${run++}`,
    pool: { vfsName: 'velmora-test-gallery', directory: '.velmora-test-gallery' },
  });
  const elements: HTMLAudioElement[] = [];
  const platform: Platform = {
    ...base,
    sql,
    env: { ...base.env, VITE_VELMORA_CONTENT_BASE_URL: inject('contentServerUrl') },
    audio: createWebAudio({
      files: base.files,
      createElement: () => {
        // Each element is noted as it is made, so a test can look at the real playback state
        // behind the player.
        const a = new Audio();
        elements.push(a);
        return a;
      },
    }),
  };
  // Comes before everything that opens or renders, so that whatever asks for the platform from
  // here on gets this SQL database and content address.
  installPlatform(platform);
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const repository = new ContentRepository(database, preferences);
  await repository.initialize();

  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  let stack: PageStack | null = null;
  flushSync(() =>
    root.render(
      <AppDependencies database={database} preferences={preferences} content={repository}>
        <PersianMaterialApp themeMode={themeMode} home={<Opener onStack={(s) => (stack = s)} />} />
      </AppDependencies>,
    ),
  );
  // The stack arrives through an effect and not from the render call itself, so one turn of the
  // timer queue passes before it is checked.
  await new Promise((r) => setTimeout(r, 0));
  if (!stack) throw new Error('The page stack did not show');
  const shown: PageStack = stack;
  return {
    platform,
    repository,
    elements,
    stack: shown,
    open: (props) => shown.push(<GalleryScreen {...props} />, { key: 'gallery-route' }),
    async close() {
      // Repeats until `pop` reports nothing more to remove, so pages a test left open go before
      // the tree does.
      while (shown.pop()) {
        /* every page off */
      }
      // Leaves room for work the pops have queued, such as the microtask in which a detached
      // gallery state disposes itself.
      await new Promise((r) => setTimeout(r, 0));
      root.unmount();
      host.remove();
      sql.terminate();
    },
  };
}

/** The zoom view's transformation as its content element shows it. */
export function transformOf(legacyId: number): { x: number; y: number; scale: number } {
  const area = document.querySelector(`[data-key="gallery-zoom-${legacyId}"]`);
  const content = area?.querySelector<HTMLElement>('.react-transform-component');
  if (!content) throw new Error(`No zoom view for slide ${legacyId}`);
  const m = new DOMMatrixReadOnly(getComputedStyle(content).transform === 'none' ? undefined : getComputedStyle(content).transform);
  // Without a transform the matrix is the identity and the result is 0, 0 and scale 1;
  // `matrix(2.5, 0, 0, 2.5, -40, 10)` gives x -40, y 10 and scale 2.5.
  return { x: m.e, y: m.f, scale: m.a };
}

export function byKey(key: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!el) throw new Error(`No element with data-key ${key}`);
  return el;
}
