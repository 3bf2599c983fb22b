// The app's text face as the web view hands it to its pages: fetched once for all
// controllers, and given to each page so that every font file is decoded once.
import bundledFontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url';

/** A font the app ships that pages may name; handed to every page as bytes. */
export interface FrameFont {
  readonly family: string;
  readonly url: string;
  /** CSS font-weight descriptor, such as "100 900" for a variable font. */
  readonly weight?: string;
}

/**
 * The app's text face under the names pages use. A page in an opaque origin cannot fetch
 * the app's files, so the agent receives the font bytes and adds them as a FontFace.
 */
export const BUNDLED_FRAME_FONTS: readonly FrameFont[] = [
  { family: 'IRANSans', url: bundledFontUrl, weight: '100 900' },
  { family: 'Vazirmatn', url: bundledFontUrl, weight: '100 900' },
];

export interface LoadedFont {
  readonly family: string;
  readonly weight: string;
  readonly url: string;
  readonly bytes: ArrayBuffer;
}

/**
 * A font as a page receives it: with its bytes, decoded at once; or, for another name of a
 * file already given (`sameAs`, its index), made from those bytes only when the page uses it.
 */
export interface FramedFont {
  readonly family: string;
  readonly weight: string;
  readonly bytes?: ArrayBuffer;
  readonly sameAs?: number;
}

/**
 * Each font file is decoded once per page, under the name the page mentions first (the
 * first name given when it mentions none); its other names follow it.
 */
export function framedFonts(fonts: readonly LoadedFont[], html: string): FramedFont[] {
  const text = html.toLowerCase();
  const mention = (family: string) => {
    const at = text.indexOf(family.toLowerCase());
    return at < 0 ? Number.POSITIVE_INFINITY : at;
  };
  const eager = new Map<string, LoadedFont>();
  for (const font of fonts) {
    const chosen = eager.get(font.url);
    if (!chosen || mention(font.family) < mention(chosen.family)) eager.set(font.url, font);
  }
  const out: FramedFont[] = [...eager.values()].map(({ family, weight, bytes }) => ({ family, weight, bytes }));
  const files = [...eager.keys()];
  for (const font of fonts) {
    if (eager.get(font.url) !== font) out.push({ family: font.family, weight: font.weight, sameAs: files.indexOf(font.url) });
  }
  return out;
}

/** Fetches each font once for all controllers; a font that cannot be read is left out. */
class FontCache {
  private readonly _byUrl = new Map<string, Promise<ArrayBuffer | null>>();

  load(fonts: readonly FrameFont[]): Promise<LoadedFont[]> {
    return Promise.all(
      fonts.map(async (font) => {
        let pending = this._byUrl.get(font.url);
        if (!pending) {
          pending = fetch(font.url)
            .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`HTTP ${r.status}`))))
            .catch((e: unknown) => {
              console.error(`Web view font unavailable: ${font.url}: ${String(e)}`);
              return null;
            });
          this._byUrl.set(font.url, pending);
        }
        const bytes = await pending;
        return bytes ? { family: font.family, weight: font.weight ?? 'normal', url: font.url, bytes } : null;
      }),
    ).then((all) => all.filter((f): f is LoadedFont => f !== null));
  }
}

export const fontCache = new FontCache();
