// One row of the Episodes table: an era when seasonId is 0, otherwise a section of the
// era whose id equals seasonId. A section is addressed by (era id, buttonOrder).

type Row = Readonly<Record<string, unknown>>;

function isInteger(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

function toNumber(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

function columnError(column: string, expected: string, value: unknown): TypeError {
  const shown = value instanceof Uint8Array ? 'a blob' : typeof value === 'string' ? 'text' : String(value);
  return new TypeError(`Episodes.${column} must be ${expected}, got ${shown}`);
}

/** A missing column reads like NULL: `next.*` and the standard list both name every column. */
function textOrNull(row: Row, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw columnError(column, 'text or NULL', v);
  return v;
}

function integerOrNull(row: Row, column: string): number | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (!isInteger(v)) throw columnError(column, 'an integer or NULL', v);
  return toNumber(v);
}

/** True only for the integer 1; anything else, NULL included, is false. */
function flag(row: Row, column: string): boolean {
  const v = row[column];
  return v === 1 || v === 1n;
}

export class Episode {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly seasonId: number,
    readonly buttonOrder: number,
    readonly isFavorite: boolean,
    readonly soundFile: string | null,
    readonly isSoundLooping: boolean,
  ) {
    Object.freeze(this);
  }

  /** Builds an episode from a result row keyed by column name; a mistyped column is a TypeError. */
  static fromMap(row: Row): Episode {
    const id = row.ID;
    if (!isInteger(id)) throw columnError('ID', 'an integer', id);
    const text = textOrNull(row, 'Text');
    const seasonId = integerOrNull(row, 'SeasonID');
    // Checked for type though the record does not keep them.
    textOrNull(row, 'Color');
    textOrNull(row, 'ImageFile');
    const buttonOrder = integerOrNull(row, 'ButtonOrder');
    const soundFile = textOrNull(row, 'SoundFile');
    textOrNull(row, 'Settings');
    return new Episode(
      toNumber(id),
      text ?? '',
      seasonId ?? 0,
      buttonOrder ?? 0,
      flag(row, 'IsFavorite'),
      soundFile,
      flag(row, 'IsSoundLooping'),
    );
  }
}
