// Where era pictures and audio are looked up. Pictures ship with the app; audio paths are
// logical names that the content lookups resolve through the catalog.

const _lastSeasonImage = 13;

export const SeasonAssets = {
  /** The era picture for a ButtonOrder: season0.jpg for the preface (and below), season13.jpg at most. */
  hero(order: number): string {
    const index = Number.isNaN(order) ? 0 : Math.min(_lastSeasonImage, Math.max(0, Math.trunc(order) - 1));
    return `assets/images/season${index}.jpg`;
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
