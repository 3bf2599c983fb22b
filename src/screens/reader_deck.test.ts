/*
 * Checks which readers the deck holds, in what order and under which ids, and when the wrapper
 * around it asks its host for the next page. The first group drives `ReaderDeck` directly with
 * hand-made pages. The second goes through `EpisodeDeck`, where `follow` and `setLook` set what is
 * shown and a reader's `pageStatus` action stands in for its frame's events. The host there is a
 * stub that holds its answers back, so a test can change the deck between an ask and its answer.
 */
import { describe, expect, it } from 'vitest';
import { Episode } from '../models/episode';
import { EpisodeDeck, ReaderDeck, readerKey, type DeckPage, type ShownSection } from './reader_deck';

/**
 * The key has the form `readerKey` builds and leaves the text out, so two pages of one order with
 * different `html` share a key. That is how an updated book is imitated.
 */
const page = (order: number, html = `<p>${order}</p>`): DeckPage => ({
  key: `2-${order}-false-105`,
  seasonId: 2,
  order,
  html,
  dark: false,
  textZoom: 105,
});
/**
 * Pairs each order with its reader id: an unchanged id means the frame was kept, a higher one that
 * the page was loaded anew.
 */
const keys = (deck: ReaderDeck) => deck.pages.map((p) => [p.order, p.id]);

describe('ReaderDeck', () => {
  it('keeps neighbours only, never reorders, and gives a page of another text a new reader', () => {
    const deck = new ReaderDeck();
    deck.show(page(1), [page(2).key]);
    // Page 3 is refused because it is no neighbour of page 1; the second ask for page 2 fails
    // because it already has a reader.
    expect(deck.prepare(page(3))).toBe(false);
    expect(deck.prepare(page(2))).toBe(true);
    expect(deck.prepare(page(2))).toBe(false);
    expect(keys(deck)).toEqual([
      [1, 1],
      [2, 2],
    ]);

    // Loading keeps everything; the next page shown decides.
    deck.show(null, []);
    expect(deck.current).toBeNull();
    expect(keys(deck)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    deck.show(page(2), [page(1).key, page(3).key]);
    expect(keys(deck)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    deck.show(page(3), [page(2).key]);
    expect(keys(deck)).toEqual([
      [2, 2],
      [3, 3],
    ]);

    // The book was updated: the same section with another page is read afresh.
    deck.show(page(3, '<p>new</p>'), [page(2).key]);
    // The old reader 3 is dropped and its replacement appended with the next id, 4, while page 2
    // keeps its reader.
    expect(keys(deck)).toEqual([
      [2, 2],
      [3, 4],
    ]);
    expect(deck.pages[1]!.html).toBe('<p>new</p>');
  });

  it('forgets a reader whose frame left its page once it is not shown, and everything on clear', () => {
    const deck = new ReaderDeck();
    deck.show(page(1), [page(2).key]);
    deck.prepare(page(2));
    deck.markFinished(page(2).key);
    expect(deck.isFinished(page(2).key)).toBe(true);
    expect(deck.markLeft(page(2).key)).toBe(true);
    expect(keys(deck)).toEqual([[1, 1]]);
    // Dropping a reader also clears its finished mark, so a later reader under the same key must
    // report finished itself.
    expect(deck.isFinished(page(2).key)).toBe(false);

    // The page shown stays until another is shown, then it is not kept.
    expect(deck.markLeft(page(1).key)).toBe(false);
    expect(keys(deck)).toEqual([[1, 1]]);
    deck.show(page(2), [page(1).key]);
    // Page 2 comes back as id 3, since ids are not reused. Page 1 goes although it is named a
    // neighbour, because it was marked as left.
    expect(keys(deck)).toEqual([[2, 3]]);
    expect(deck.wants(page(1).key)).toBe(true);

    deck.clear();
    expect(deck.pages).toEqual([]);
    expect(deck.wants(page(1).key)).toBe(false);
  });
});

describe('EpisodeDeck', () => {
  const episode = (order: number) => new Episode(200 + order, `بخش ${order}`, 2, order, false, null, false);
  const section = (order: number): ShownSection => ({
    seasonId: 2,
    order,
    html: `<p>${order}</p>`,
    previous: order > 1 ? episode(order - 1) : null,
    next: order < 3 ? episode(order + 1) : null,
  });

  // `stored` decides what the host answers for an episode; null would mean there is no page to
  // prepare.
  function deckWith(stored: (e: Episode) => string | null = (e) => `<p>stored ${e.buttonOrder}</p>`) {
    const log: string[] = [];
    const asked: number[] = [];
    const pending: (() => void)[] = [];
    const deck = new EpisodeDeck({
      changed: () => void log.push('changed'),
      openLink: (href) => void log.push(`open ${href}`),
      nextPageHtml: (e) => {
        asked.push(e.buttonOrder);
        return new Promise((resolve) => pending.push(() => resolve(stored(e))));
      },
    });
    // Taking the resolvers out with `splice` settles each ask once. The deck handles an answer in
    // a promise callback, so the awaits let that run before the test looks at the pages.
    const answer = async () => {
      for (const r of pending.splice(0)) r();
      await Promise.resolve();
      await Promise.resolve();
    };
    return { deck, log, asked, answer };
  }

  it('shows nothing before the look is known or while loading, and takes every reader away on failure', () => {
    const { deck } = deckWith();
    deck.follow(section(1));
    expect(deck.pages).toEqual([]);
    expect(deck.setLook(false, 105)).toBe(true);
    expect(deck.setLook(false, 105)).toBe(false);
    expect(deck.pages.map((p) => p.key)).toEqual([readerKey(2, 1, false, 105)]);
    deck.follow(null);
    expect([deck.current, deck.pages.length]).toEqual([null, 1]);
    deck.follow('failed');
    expect(deck.pages).toEqual([]);
  });

  it('asks once for the next page after the page shown has finished, and keeps one set of actions per reader', async () => {
    const { deck, log, asked, answer } = deckWith();
    // Kept in one variable because a repeated ask is recognised by the identity of the `next`
    // episode, and `section(1)` builds a new one on each call.
    const first = section(1);
    deck.setLook(false, 105);
    deck.follow(first);
    const shown = deck.pages[0]!;
    const actions = deck.actionsOf(shown);
    expect(asked).toEqual([]);
    actions.pageStatus('finished');
    deck.follow(first);
    expect(asked).toEqual([2]);
    await answer();
    expect(deck.pages.map((p) => [p.order, p.html])).toEqual([
      [1, '<p>1</p>'],
      [2, '<p>stored 2</p>'],
    ]);
    expect(deck.actionsOf(shown)).toBe(actions);

    // Only the page shown opens links.
    deck.actionsOf(deck.pages[1]!).openLink('hidden.html');
    actions.openLink('shown.html');
    expect(log.filter((l) => l.startsWith('open'))).toEqual(['open shown.html']);
    // Actions are looked up by id alone, so a known key with an unknown id still throws.
    expect(() => deck.actionsOf({ ...shown, id: 99 })).toThrow();
  });

  it('asks for the next page only once the section is told it may, and gives the page of a reader it holds', async () => {
    const { deck, asked, answer } = deckWith();
    deck.setLook(false, 105);
    const first = section(1);
    deck.follow({ ...first, askNext: false });
    deck.actionsOf(deck.pages[0]!).pageStatus('finished');
    expect(asked).toEqual([]);
    // The finished mark outlives the first `follow`, so permission alone triggers the ask, without
    // another `pageStatus`.
    deck.follow({ ...first, askNext: true });
    expect(asked).toEqual([2]);
    await answer();
    expect([deck.preparedHtml(2, 2), deck.preparedHtml(2, 1), deck.preparedHtml(2, 3), deck.preparedHtml(3, 2)]).toEqual([
      '<p>stored 2</p>',
      '<p>1</p>',
      null,
      null,
    ]);
    // A reader of another look is not the page the reader would see.
    deck.setLook(true, 105);
    expect(deck.preparedHtml(2, 2)).toBeNull();
    deck.follow('failed');
    expect(deck.preparedHtml(2, 1)).toBeNull();
  });

  it('drops a page that arrives after the screen moved away or was disposed', async () => {
    const moved = deckWith();
    moved.deck.setLook(false, 105);
    moved.deck.follow(section(1));
    moved.deck.actionsOf(moved.deck.pages[0]!).pageStatus('finished');
    // Section 3 still has section 2 as a neighbour, so the deck would accept the page; the answer
    // is dropped because the page shown is no longer the one it was asked from.
    moved.deck.follow(section(3));
    await moved.answer();
    expect(moved.deck.pages.map((p) => p.order)).toEqual([3]);

    const gone = deckWith();
    gone.deck.setLook(false, 105);
    gone.deck.follow(section(1));
    gone.deck.actionsOf(gone.deck.pages[0]!).pageStatus('finished');
    gone.deck.dispose();
    await gone.answer();
    // Disposal stops late answers but leaves the readers already held in place.
    expect(gone.deck.pages.map((p) => p.order)).toEqual([1]);
  });
});
