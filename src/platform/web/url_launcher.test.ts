// The browser URL launcher over a stand-in window: what it opens, how it reports, and the
// Android package's launcher when present.
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../method_channel';
import { createWebUrlLauncher } from './url_launcher';

/**
 * `opened` is what each `open` call returns, so null plays a blocked pop-up. The argument lists
 * collect in `calls`, which lets a test prove that no tab was asked for. Without `plugins`,
 * `Capacitor` is undefined and the launcher sees a plain browser.
 */
function fakeWindow(opened: { opener: unknown } | null, plugins?: Record<string, unknown>) {
  const calls: unknown[][] = [];
  const win = {
    open: (...args: unknown[]) => {
      calls.push(args);
      return opened;
    },
    Capacitor: plugins ? { Plugins: plugins } : undefined,
  };
  // The cast hides that only `open` and `Capacitor` exist here; a launcher that reads another
  // window member gets undefined.
  return { win: win as unknown as Window, calls };
}

describe('web URL launcher', () => {
  it('opens a web address in a new context, cut off from this page, and reports it', async () => {
    // Starts non-null, so the null check below can pass only if the launcher cleared it.
    const tab = { opener: 'me' as unknown };
    const { win, calls } = fakeWindow(tab);
    expect(await createWebUrlLauncher(win).launch('https://store.example/app/x')).toBe(true);
    // Exactly two arguments: with a `noopener` feature, `window.open` returns null even on
    // success, which would look like a blocked pop-up.
    expect(calls).toEqual([['https://store.example/app/x', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('a blocked pop-up is "not opened"', async () => {
    const { win } = fakeWindow(null);
    expect(await createWebUrlLauncher(win).launch('https://site.example/')).toBe(false);
  });

  it('a custom scheme is "not opened" in a browser, without leaving an empty tab', async () => {
    // This window would hand out a tab, so the false below cannot come from a blocked pop-up.
    const { win, calls } = fakeWindow({ opener: null });
    expect(await createWebUrlLauncher(win).launch('bazaar://details?id=x')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('an address that does not parse is a platform error', async () => {
    const { win } = fakeWindow({ opener: null });
    await expect(createWebUrlLauncher(win).launch('not an address')).rejects.toBeInstanceOf(PlatformException);
  });

  it('in the Android package the app launcher opens any scheme; its failure is a platform error', async () => {
    const asked: unknown[] = [];
    const plugins = {
      AppLauncher: {
        // One outcome per address: `bazaar:` resolves as not completed, `fail` throws, and the
        // rest complete.
        openUrl: async (o: { url: string }) => {
          asked.push(o.url);
          if (o.url.startsWith('bazaar:')) return { completed: false };
          if (o.url.includes('fail')) throw new Error('No Activity found');
          return { completed: true };
        },
      },
    };
    const { win, calls } = fakeWindow({ opener: null }, plugins);
    const launcher = createWebUrlLauncher(win);
    expect(await launcher.launch('bazaar://details?id=x')).toBe(false);
    expect(await launcher.launch('https://site.example/')).toBe(true);
    await expect(launcher.launch('https://fail.example/')).rejects.toBeInstanceOf(PlatformException);
    expect(asked).toEqual(['bazaar://details?id=x', 'https://site.example/', 'https://fail.example/']);
    // Neither the refusal nor the failure falls back to `window.open`.
    expect(calls).toEqual([]);
  });
});
