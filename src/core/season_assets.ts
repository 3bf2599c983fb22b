// Where era pictures and audio are looked up. Pictures ship with the app; audio paths are
// logical names that the content lookups resolve through the catalog.

const _lastSeasonImage = 13;

/** The widths the era pictures are published at as WebP (2:3, for 1× to 3× screens). */
export const seasonPictureWidths = [160, 320, 480] as const;

function _seasonIndex(order: number): number {
  return Number.isNaN(order) ? 0 : Math.min(_lastSeasonImage, Math.max(0, Math.trunc(order) - 1));
}

export const SeasonAssets = {
  /**
   * The era picture for a ButtonOrder as JPEG (for browsers without WebP): season0.jpg for
   * the preface (and below), season13.jpg at most.
   */
  hero(order: number): string {
    return `assets/images/season${_seasonIndex(order)}.jpg`;
  },
  /** The era picture for the system's media controls: the 320 × 480 WebP (in the precache). */
  artwork(order: number): string {
    return `assets/images/season${_seasonIndex(order)}-320.webp`;
  },
  /** The era picture as a WebP `srcset` over its published widths. */
  heroSrcSet(order: number): string {
    const index = _seasonIndex(order);
    return seasonPictureWidths.map((w) => `assets/images/season${index}-${w}.webp ${w}w`).join(', ');
  },
  /** The globe's animation for a brightness (animated WebP: a third of the GIF's bytes). */
  globe(dark: boolean): string {
    return dark ? 'assets/globe_dark.webp' : 'assets/globe_light.webp';
  },
  /** The music of an era, or null for the preface and orders past the last era. */
  seasonAudio(order: number): string | null {
    const index = Math.trunc(order) - 1;
    if (!(index > 0 && index <= _lastSeasonImage)) return null;
    return `raw/unit${index}.mp3`;
  },
  /** A section or slide sound of an era. */
  episodeMedia(seasonId: number, fileName: string): string {
    return `audio/${seasonId}/${fileName}`;
  },
} as const;
