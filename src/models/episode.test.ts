/*
 * Checks how a database row becomes an Episode: which columns are kept, what NULL turns into and
 * which types are refused. The cases vary one full row, so a failure points to the changed column.
 */
import { describe, expect, it } from 'vitest';
import { Episode } from './episode';

const full = {
  ID: 7,
  Text: 'آغاز',
  SeasonID: 2,
  Color: '#112233',
  ImageFile: 'a.png',
  ButtonOrder: 3,
  SoundFile: 'wind.mp3',
  IsSoundLooping: 1,
  IsFavorite: 1,
  Settings: '{}',
};

describe('Episode.fromMap', () => {
  it('keeps the seven fields of a full row', () => {
    const e = Episode.fromMap(full);
    // Spreading copies the own fields, so an extra one, such as a kept Color, would fail the
    // comparison.
    expect({ ...e }).toEqual({
      id: 7,
      text: 'آغاز',
      seasonId: 2,
      buttonOrder: 3,
      isFavorite: true,
      soundFile: 'wind.mp3',
      isSoundLooping: true,
    });
    expect(Object.isFrozen(e)).toBe(true);
  });

  it('reads NULL columns as their defaults', () => {
    const e = Episode.fromMap({
      ID: 1,
      Text: null,
      SeasonID: null,
      Color: null,
      ImageFile: null,
      ButtonOrder: null,
      SoundFile: null,
      IsSoundLooping: null,
      IsFavorite: null,
      Settings: null,
    });
    expect({ ...e }).toEqual({
      id: 1,
      text: '',
      seasonId: 0,
      buttonOrder: 0,
      isFavorite: false,
      soundFile: null,
      isSoundLooping: false,
    });
  });

  // Flags never throw: whatever is not exactly 1 or 1n reads as false, even the text "1".
  it.each([
    ['2', 2],
    ['0', 0],
    ['text "1"', '1'],
    ['1.5', 1.5],
    ['-1', -1],
  ])('treats a flag holding %s as false', (_label, value) => {
    const e = Episode.fromMap({ ...full, IsFavorite: value, IsSoundLooping: value });
    expect(e.isFavorite).toBe(false);
    expect(e.isSoundLooping).toBe(false);
  });

  it('accepts integers delivered as bigint', () => {
    const e = Episode.fromMap({ ...full, ID: 9n, SeasonID: 4n, ButtonOrder: 2n, IsFavorite: 1n });
    // The bigints must arrive as plain numbers; toEqual tells 9 from 9n.
    expect([e.id, e.seasonId, e.buttonOrder, e.isFavorite]).toEqual([9, 4, 2, true]);
  });

  // ID is the one column here for which NULL is an error, since it has no default.
  it.each([
    ['ID', null],
    ['ID', '7'],
    ['ID', 7.5],
    ['Text', 5],
    ['SeasonID', 'x'],
    ['SeasonID', 2.5],
    ['ButtonOrder', '3'],
    ['SoundFile', new Uint8Array([1])],
    ['Color', 1],
    ['ImageFile', 0],
    ['Settings', 2],
  ])('rejects %s = %o with a TypeError', (column, value) => {
    expect(() => Episode.fromMap({ ...full, [column]: value })).toThrow(TypeError);
  });
});
