// Which section stop of the chapter journey is open, and what a tap does, narrow and wide.
import { describe, expect, it, vi } from 'vitest';
import { Episode } from '../models/episode';
import { ChapterJourneyState, type ChapterJourneyProps } from './chapter_journey';

/**
 * Orders 1, 2 and 5 leave a gap, so the section with order 5 sits at index 2 and a lookup that
 * confuses order with position gives a wrong answer.
 */
const section = (id: number, seasonId: number, order: number) => new Episode(id, `بخش ${id}`, seasonId, order, false, null, false);
const sections = [section(301, 3, 1), section(302, 3, 2), section(305, 3, 5)];

/**
 * `over` is spread last so that a case names only the props it cares about; the defaults describe
 * a narrow layout with nothing selected or saved.
 */
function props(over: Partial<ChapterJourneyProps> = {}): ChapterJourneyProps {
  return {
    seasonOrder: 3,
    era: null,
    episodes: sections,
    onOpen: vi.fn(),
    previewBuilder: () => null,
    lastSeasonId: null,
    lastEpisodeOrder: null,
    selectedEpisodeId: null,
    wide: false,
    ...over,
  };
}

/**
 * No component is mounted here, so `initState`, which the view's hook would otherwise call, is
 * called by hand before the state is read.
 */
function created(over: Partial<ChapterJourneyProps> = {}) {
  const s = new ChapterJourneyState(props(over));
  s.initState();
  return s;
}

describe('initial expansion', () => {
  it.each([
    ['the selection first', { selectedEpisodeId: 305, lastSeasonId: 3, lastEpisodeOrder: 2 }, 305],
    ['otherwise the resume stop', { lastSeasonId: 3, lastEpisodeOrder: 2 }, 302],
    ['a last location in another era: the first section', { lastSeasonId: 4, lastEpisodeOrder: 2 }, 301],
    ['nothing saved: the first section', {}, 301],
    ['no sections: none', { episodes: [] }, null],
  ] as const)('%s', (_name, over, expected) => {
    // The rows run in order of precedence. In the first, selection 305 wins although era 3, order
    // 2 would resume at 302; in the third, the saved era 4 does not match era 3, so order 2 is
    // ignored and 301 opens.
    expect(created(over).expandedId).toBe(expected);
  });

  it('the resume stop is found by era ID and order, not by position', () => {
    const s = created({ lastSeasonId: 3, lastEpisodeOrder: 5 });
    expect(s.expandedId).toBe(305);
    expect(s.isResume(sections[2])).toBe(true);
    expect(s.isResume(sections[0])).toBe(false);
  });
});

describe('later arguments', () => {
  it('a new non-empty selection opens its stop; an empty one or other changes leave it', () => {
    // Starts with 301 open through the selection; the tap below then moves the open stop to 302
    // while the selection prop stays 301.
    const s = created({ selectedEpisodeId: 301, wide: true });
    s.select(sections[1]);
    expect(s.expandedId).toBe(302);
    // The selection is still 301, so the stop the user opened stays open even though the saved
    // location now points at order 1.
    s.didUpdateWidget(props({ selectedEpisodeId: 301, wide: true, lastSeasonId: 3, lastEpisodeOrder: 1 }));
    expect(s.expandedId).toBe(302);
    s.didUpdateWidget(props({ selectedEpisodeId: null, wide: true }));
    expect(s.expandedId).toBe(302);
    // Going from null to 305 counts as a new selection and replaces the open stop.
    s.didUpdateWidget(props({ selectedEpisodeId: 305, wide: true }));
    expect(s.expandedId).toBe(305);
  });
});

describe('_select', () => {
  it('narrow: a tap only opens or closes the stop', () => {
    const onOpen = vi.fn();
    // Order 1 in era 3 makes 301 the resume stop, so it is already open and the first tap closes
    // it.
    const s = created({ onOpen, lastSeasonId: 3, lastEpisodeOrder: 1 });
    s.select(sections[0]);
    expect(s.expandedId).toBeNull();
    // The resume stop stays the resume stop (its node stays filled) while collapsed.
    expect(s.isResume(sections[0])).toBe(true);
    s.select(sections[2]);
    expect(s.expandedId).toBe(305);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('wide: opening a stop shows its section at once; closing one does not', () => {
    const onOpen = vi.fn();
    const s = created({ onOpen, wide: true, selectedEpisodeId: 301 });
    const seen = vi.fn();
    s.addListener(seen);
    // 301 is open at this point, so tapping 302 switches stops and reports the section; the second
    // tap on 302 closes it without another `onOpen`.
    s.select(sections[1]);
    expect(onOpen).toHaveBeenCalledWith(sections[1]);
    s.select(sections[1]);
    expect(s.expandedId).toBeNull();
    expect(onOpen).toHaveBeenCalledTimes(1);
    // One notification per tap, for closing as well as opening.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
