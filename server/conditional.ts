// Entity tags and If-None-Match, compared the weak way HTTP compares them for that header.

/** The tag of one file as sent: its size and time, as nginx writes its own tags. */
export function fileTag(size: number, mtimeMs: number): string {
  return `"${Math.floor(mtimeMs / 1000).toString(16)}-${size.toString(16)}"`;
}

/** The tag without a weak marker. */
function opaque(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/**
 * Whether an If-None-Match header names the tag: "*", or a list of tags one of which equals
 * it when weak markers are ignored (a cache revalidating a compressed copy sends its weak tag).
 */
export function ifNoneMatchHits(header: string | undefined, tag: string | undefined): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  if (tag === undefined) return false;
  const want = opaque(tag);
  for (const m of header.matchAll(/\s*((?:W\/)?"[^"]*")\s*(?:,|$)/g)) if (opaque(m[1]) === want) return true;
  return false;
}
