// Data URIs (RFC 2397) and the Base64 they usually carry, as pages inline their images.
import { FormatError } from './errors';

/** Parses a data URI without whitespace; a malformed one is a FormatError. */
export function parseDataUri(uri: string): { mediaType: string; bytes: Uint8Array } {
  if (uri.slice(0, 5).toLowerCase() !== 'data:') throw new FormatError('Not a data URI');
  const comma = uri.indexOf(',');
  if (comma === -1) throw new FormatError('Data URI without data');
  const header = uri.slice(5, comma);
  const semicolon = header.indexOf(';');
  const mediaType = (semicolon === -1 ? header : header.slice(0, semicolon)).toLowerCase() || 'text/plain';
  const data = uri.slice(comma + 1);
  const bytes = /;base64$/i.test(header) ? decodeBase64(data.includes('%') ? latin1(percentDecode(data)) : data) : percentDecode(data);
  return { mediaType, bytes };
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 0x20;
  if (l >= 97 && l <= 102) return l - 87;
  return -1;
}

/** The bytes of a percent-encoded text (its other characters as UTF-8); a broken escape is a FormatError. */
function percentDecode(text: string): Uint8Array {
  const raw = new TextEncoder().encode(text);
  const out = new Uint8Array(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i]!;
    if (b !== 37 /* % */) {
      out[n++] = b;
      continue;
    }
    const hi = hexValue(raw[i + 1] ?? 0);
    const lo = hexValue(raw[i + 2] ?? 0);
    if (hi < 0 || lo < 0) throw new FormatError('Invalid percent escape in data URI');
    out[n++] = (hi << 4) | lo;
    i += 2;
  }
  return out.slice(0, n);
}

const base64Values = (() => {
  const table = new Int16Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < 64; i++) table[alphabet.charCodeAt(i)] = i;
  // The URL-safe alphabet decodes too.
  table[45] = 62;
  table[95] = 63;
  return table;
})();

/** Base64 with optional padding; any other character, or padding in the middle, is a FormatError. */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && text.endsWith('==')) end -= 2;
  else if (end % 4 === 0 && text.endsWith('=')) end -= 1;
  if (end % 4 === 1) throw new FormatError('Invalid Base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? base64Values[c]! : -1;
    if (v < 0) throw new FormatError('Invalid Base64 character');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

const imageTag = /<img\b[^>]*?\s+src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi;
const rasterTypes = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/x-ms-bmp']);

/**
 * The bytes of the first image tag of a page whose source is a non-empty data URI of a
 * raster type, or null. Images referenced by URL do not count; a malformed data URI is skipped.
 */
export function firstInlineImage(html: string): Uint8Array | null {
  for (const m of html.matchAll(imageTag)) {
    const value = (m[1] ?? m[2] ?? m[3] ?? '').trim();
    if (!value.toLowerCase().startsWith('data:image/')) continue;
    let image: { mediaType: string; bytes: Uint8Array };
    try {
      image = parseDataUri(value.replace(/\s/g, ''));
    } catch (e) {
      if (e instanceof FormatError) continue;
      throw e;
    }
    if (rasterTypes.has(image.mediaType) && image.bytes.length > 0) return image.bytes;
  }
  return null;
}
