/*
 * Walks the deck through showing a page, preparing a neighbour behind it and moving on, then
 * through frames that left their page. Order and id are compared together because the id tells a
 * kept reader from a replaced one. Since the html is not part of the key, two pages can share a
 * key and still differ in text.
 */
import { describe, expect, it } from 'vitest';
import { ReaderDeck, type DeckPage } from './reader_deck';

const page = (order: number, html = `<p>${order}</p>`): DeckPage => ({ key: `2-${order}-false-105`, seasonId: 2, order, html, dark: false, textZoom: 105 });
const keys = (deck: ReaderDeck) => deck.pages.map((p) => [p.order, p.id]);

describe('ReaderDeck', () => {
  it('keeps neighbours only, never reorders, and gives a page of another text a new reader', () => {
    const deck = new ReaderDeck();
    deck.show(page(1), [page(2).key]);
    // Page 3 is not a listed neighbour, so it gets no reader; the second call for page 2 fails
    // because it has one already.
    expect(deck.prepare(page(3))).toBe(false);
    expect(deck.prepare(page(2))).toBe(true);
    expect(deck.prepare(page(2))).toBe(false);
    expect(keys(deck)).toEqual([[1, 1], [2, 2]]);

    // Loading keeps everything; the next page shown decides.
    deck.show(null, []);
    expect(deck.current).toBeNull();
    expect(keys(deck)).toEqual([[1, 1], [2, 2]]);
    deck.show(page(2), [page(1).key, page(3).key]);
    expect(keys(deck)).toEqual([[1, 1], [2, 2]]);
    deck.show(page(3), [page(2).key]);
    expect(keys(deck)).toEqual([[2, 2], [3, 3]]);

    // The book was updated: the same section with another page is read afresh.
    deck.show(page(3, '<p>new</p>'), [page(2).key]);
    expect(keys(deck)).toEqual([[2, 2], [3, 4]]);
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
    expect(deck.isFinished(page(2).key)).toBe(false);

    // The page shown stays until another is shown, then it is not kept.
    expect(deck.markLeft(page(1).key)).toBe(false);
    expect(keys(deck)).toEqual([[1, 1]]);
    deck.show(page(2), [page(1).key]);
    // Page 2 lost reader 2 when its frame left, so it gets id 3. Dropping page 1 also clears its
    // left mark, so it may be prepared again.
    expect(keys(deck)).toEqual([[2, 3]]);
    expect(deck.wants(page(1).key)).toBe(true);

    deck.clear();
    expect(deck.pages).toEqual([]);
    expect(deck.wants(page(1).key)).toBe(false);
  });
});
