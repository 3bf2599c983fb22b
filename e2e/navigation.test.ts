// The page stack in real Chromium: the browser's back and forward buttons, and Android's
// back button as Capacitor's App plugin delivers it.
import { expect, test, type Page } from '@playwright/test';
import { startViteServer, type ViteServer } from './support/vite_server';

/**
 * Assigned once in beforeAll and read by `open`, which appends the path straight to `vite.url`, so
 * that URL has to end in a slash.
 */
let vite: ViteServer;

test.beforeAll(async () => {
  vite = await startViteServer();
});

test.afterAll(async () => {
  // The optional call matters when the server failed to start: afterAll still runs then, and
  // `vite` is undefined.
  await vite?.close();
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * `allTextContents` reads once without waiting, so callers first wait for the closed page to
 * disappear. The texts come in document order, and an empty list gives an empty array.
 */
const results = (page: Page) => key(page, 'nav-results').locator('li').allTextContents();

async function open(page: Page) {
  // A first entry before the app, where leaving the app's own entries lands.
  await page.goto('about:blank');
  await page.goto(`${vite.url}dev/navigation.html`);
  // Waiting for home makes sure the app has rendered before a test clicks. The long timeout leaves
  // room for Vite, which transforms modules when they are first requested.
  await expect(key(page, 'nav-home')).toBeVisible({ timeout: 30_000 });
}

/** Android's back button: Capacitor's App plugin as the Android package provides it. */
async function withAndroidBack(page: Page) {
  // Must be called before `open`: an init script runs in each new document ahead of the page's own
  // scripts, so the plugin is in place when the app looks for it. The function is sent to the
  // browser as text and cannot use variables from the test.
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor: unknown; __back: (() => void)[]; __exits: number };
    w.__back = [];
    w.__exits = 0;
    w.Capacitor = {
      Plugins: {
        App: {
          addListener: (event: string, listener: () => void) => {
            if (event === 'backButton') w.__back.push(listener);
            // Removal builds a new array instead of changing the old one, so a listener that
            // removes itself during `press` does not disturb the loop that is calling it.
            return Promise.resolve({ remove: () => (w.__back = w.__back.filter((l) => l !== listener)) });
          },
          // Leaving is only counted. The document lives on, which lets a test go on pressing after
          // an exit.
          exitApp: () => void w.__exits++,
        },
      },
    };
  });
  return {
    // Calls the registered listeners in order and does not wait for anything they start, so what
    // follows on the page is checked with retrying expectations.
    press: () => page.evaluate(() => (window as unknown as { __back: (() => void)[] }).__back.forEach((l) => l())),
    exits: () => page.evaluate(() => (window as unknown as { __exits: number }).__exits),
  };
}

test('the browser back pops pages in order, closes dialogs and drawers first, and finally leaves', async ({ page }) => {
  await open(page);
  await key(page, 'nav-open-1').click();
  await key(page, 'nav-open-2').click();
  await expect(key(page, 'nav-current-2')).toHaveText('در جلو');
  await expect(key(page, 'nav-page-1')).toBeHidden();
  // Page 2 now has a drawer over it. The next back has to be spent on the drawer alone, which is
  // why page 2 is checked to be visible afterwards.
  await key(page, 'nav-open-drawer-2').click();
  await expect(key(page, 'nav-drawer-2')).toBeVisible();

  await page.goBack();
  await expect(key(page, 'nav-drawer-2')).toHaveCount(0);
  await expect(key(page, 'nav-page-2')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'nav-page-2')).toHaveCount(0);
  await expect(key(page, 'nav-current-1')).toHaveText('در جلو');
  await key(page, 'nav-open-dialog-1').click();
  await expect(key(page, 'nav-dialog-1')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'nav-dialog-1')).toHaveCount(0);
  await expect(key(page, 'nav-page-1')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'nav-page-1')).toHaveCount(0);
  // Results stand in the order of closing, so page 2 comes first. The drawer and the dialog,
  // closed by the same button, add no line.
  expect(await results(page)).toEqual(['2:back', '1:back']);

  // Forward does not bring a popped page back: the stack walks history back to itself.
  await page.goForward();
  // A null state, or one without a route number, counts as 0 here. It is polled because history
  // moves asynchronously.
  await expect.poll(() => page.evaluate(() => (history.state as { velmoraRoute?: number } | null)?.velmoraRoute ?? 0)).toBe(0);
  await expect(key(page, 'nav-page-1')).toHaveCount(0);

  // One back must be enough to leave. An app entry still behind the current one would catch it,
  // and the URL would not become about:blank.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('pages closed in the app take their history entries with them', async ({ page }) => {
  await open(page);
  await key(page, 'nav-open-1').click();
  await key(page, 'nav-open-2').click();
  await key(page, 'nav-close-2').click();
  await key(page, 'nav-back-1').click();
  await expect(key(page, 'nav-page-1')).toHaveCount(0);
  // The two ways of closing give different results: the close button hands over a value, while the
  // page's own back button reports the same as the browser's.
  expect(await results(page)).toEqual(['2:closed 2', '1:back']);
  await expect.poll(() => page.evaluate(() => (history.state as { velmoraRoute?: number } | null)?.velmoraRoute)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a guarded page stays on back until its guard lets it go', async ({ page }) => {
  await open(page);
  await key(page, 'nav-open-1').click();
  await key(page, 'nav-unsaved-1').check();
  await page.goBack();
  await expect(key(page, 'snack-bar')).toHaveText('تغییرها ذخیره نشده‌اند');
  await expect(key(page, 'nav-page-1')).toBeVisible();
  // The guard's entry is there again: the next back reaches it too.
  await expect.poll(() => page.evaluate(() => (history.state as { velmoraRoute?: number } | null)?.velmoraRoute)).toBe(1);
  // Only the checkbox changes between the two backs, so the different outcome comes from the
  // guard. The refused back leaves no line in the results.
  await key(page, 'nav-unsaved-1').uncheck();
  await page.goBack();
  await expect(key(page, 'nav-page-1')).toHaveCount(0);
  expect(await results(page)).toEqual(['1:back']);
});

test('a home page that asks for a second back leaves only on the second', async ({ page }) => {
  await open(page);
  await key(page, 'nav-ask-twice').check();
  await page.goBack();
  await expect(key(page, 'snack-bar')).toHaveText('برای خروج، دوباره دکمه بازگشت را بزنید.');
  await expect(key(page, 'nav-home')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload walks the entries of the pages that are gone back', async ({ page }) => {
  await open(page);
  await key(page, 'nav-open-1').click();
  await key(page, 'nav-open-2').click();
  // A reload keeps the tab's history and its `history.state` but loses whatever the app held in
  // memory. The entries of pages 1 and 2 therefore outlive their pages, and the app has to return
  // to entry 0 by itself.
  await page.reload();
  await expect(key(page, 'nav-home')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => (history.state as { velmoraRoute?: number } | null)?.velmoraRoute)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("Android's back button pops dialogs and pages in order, then leaves the application", async ({ page }) => {
  // Installed before `open`, because the init script affects only documents loaded after it.
  const android = await withAndroidBack(page);
  await open(page);
  await key(page, 'nav-open-1').click();
  await key(page, 'nav-open-2').click();
  await key(page, 'nav-open-dialog-2').click();
  await expect(key(page, 'nav-dialog-2')).toBeVisible();

  await android.press();
  await expect(key(page, 'nav-dialog-2')).toHaveCount(0);
  await expect(key(page, 'nav-page-2')).toBeVisible();
  await android.press();
  await expect(key(page, 'nav-page-2')).toHaveCount(0);
  await key(page, 'nav-unsaved-1').check();
  await android.press();
  await expect(key(page, 'snack-bar')).toHaveText('تغییرها ذخیره نشده‌اند');
  await expect(key(page, 'nav-page-1')).toBeVisible();
  await key(page, 'nav-unsaved-1').uncheck();
  await android.press();
  await expect(key(page, 'nav-page-1')).toHaveCount(0);
  expect(await results(page)).toEqual(['2:back', '1:back']);
  // History follows the stack, so the browser's own back has nothing left to pop.
  await expect.poll(() => page.evaluate(() => (history.state as { velmoraRoute?: number } | null)?.velmoraRoute)).toBe(0);
  // Four presses so far: dialog, page 2, the refused one on page 1, then page 1. None of them may
  // count as an exit.
  expect(await android.exits()).toBe(0);

  await android.press();
  expect(await android.exits()).toBe(1);

  // The counter stands at 1 from the press before, so the first press with this option must leave
  // it at 1 and the second must raise it to 2.
  await key(page, 'nav-ask-twice').check();
  await android.press();
  await expect(key(page, 'snack-bar')).toHaveText('برای خروج، دوباره دکمه بازگشت را بزنید.');
  expect(await android.exits()).toBe(1);
  await android.press();
  expect(await android.exits()).toBe(2);
});
