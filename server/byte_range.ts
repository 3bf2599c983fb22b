// The one byte range of a "Range" request header, read as nginx reads it.

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a "bytes=" range the way nginx (max_ranges 1) does: several ranges or another unit
 * mean the whole file (undefined); a malformed, reversed or out-of-file range is 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const unit = /^\s*bytes\s*=(.*)$/is.exec(header);
  if (!unit || unit[1].includes(',')) return undefined;
  const m = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(unit[1]);
  if (!m || (m[1] === '' && m[2] === '')) return 'unsatisfiable';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return 'unsatisfiable';
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}
