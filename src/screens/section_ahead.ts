// What the section screen has ready ahead of the reader: the next section's page fetched
// while the reader reads (only the page, which carries its pictures inline; online and
// when the reader does not save data), and what the last load read of the era, so that a
// neighbour whose reader is ready is shown the moment it is asked for.
import type { ContentRepository } from '../data/content_repository';
import type { Episode } from '../models/episode';
import { platform } from '../platform/platform';
import type { EpisodeDeck } from './reader_deck';

/** A neighbour ready to be shown, as the last load read its era. */
export interface PreparedSection {
  readonly episode: Episode;
  readonly html: string;
  readonly previous: Episode | null;
  readonly next: Episode | null;
  readonly hasSlides: boolean;
}

export class SectionAhead {
  /** The era's sections as the last load read them. */
  private _episodes: readonly Episode[] = [];
  /** Whether a section has slides, by its ID, as far as it was asked. */
  private readonly _hasSlides = new Map<number, boolean>();

  /** What a load read: the era's sections and whether the one shown has slides. */
  remember(episodes: readonly Episode[], shown: Episode, hasSlides: boolean): void {
    this._episodes = episodes;
    this._hasSlides.set(shown.id, hasSlides);
  }

  /** Section `order` of era `seasonId` when the deck holds its reader; null otherwise. */
  prepared(deck: EpisodeDeck, seasonId: number, order: number): PreparedSection | null {
    const episodes = this._episodes;
    const index = episodes.findIndex((e) => e.seasonId === seasonId && e.buttonOrder === order);
    const episode = episodes[index];
    const html = episode ? deck.preparedHtml(seasonId, order) : null;
    if (!episode || html === null) return null;
    return {
      episode,
      html,
      previous: episodes[index - 1] ?? null,
      next: episodes[index + 1] ?? null,
      // The load that follows says for certain.
      hasSlides: this._hasSlides.get(episode.id) ?? false,
    };
  }

  /**
   * The page of the section after the one shown, to prepare its reader: the stored one, or
   * else fetched into the verified cache while the reader reads, unless the device is
   * offline or the reader saves data. Narration, sounds and gallery pictures are fetched
   * only when the section is shown. Null when there is none to be had.
   */
  async nextPageHtml(content: ContentRepository, next: Episode): Promise<string | null> {
    const { seasonId, buttonOrder } = next;
    try {
      this._hasSlides.set(next.id, (await content.getSlides(seasonId, buttonOrder)).length > 0);
      const stored = await content.getStoredPageHtml(seasonId, buttonOrder);
      const { network } = platform();
      if (stored !== null || !network.online() || network.saveData()) return stored;
      return await content.getPageHtml(seasonId, buttonOrder);
    } catch {
      // Fetched the usual way when the reader gets there.
      return null;
    }
  }
}
