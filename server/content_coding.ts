// Precompressed copies: which files get them, how they are written beside the file, and which
// copy answers a request's Accept-Encoding. The build, the publishing tool and both servers
// (Node and the generated nginx configuration) share these rules.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

export type ContentCoding = 'br' | 'gzip';

/** The codings in the order the servers prefer them, with the suffix of their copy. */
export const CODINGS: ReadonlyArray<{ coding: ContentCoding; suffix: string }> = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/**
 * Extensions of files worth compressing: text, JSON, WebAssembly and SVG. Images, audio,
 * video and fonts are compressed formats already.
 */
export const COMPRESSIBLE_EXTENSIONS: readonly string[] = ['html', 'js', 'mjs', 'css', 'wasm', 'json', 'map', 'webmanifest', 'svg', 'txt'];

const COMPRESSIBLE = new Set(COMPRESSIBLE_EXTENSIONS);

export function isCompressibleName(name: string): boolean {
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  return dot > slash && COMPRESSIBLE.has(name.slice(dot + 1).toLowerCase());
}

/** Whether a name is that of a compressed copy, which is never a resource of its own. */
export function isCodedCopyName(name: string): boolean {
  return CODINGS.some((c) => name.endsWith(c.suffix));
}

/**
 * The codings a request accepts: those listed with a q-value above zero. `*` and `identity`
 * choose nothing here: without an acceptable copy the identity file answers, even to
 * "identity;q=0", as nginx answers (a 406 would only leave such a client with nothing).
 */
export function acceptedCodings(header: string | string[] | undefined): Set<ContentCoding> {
  const out = new Set<ContentCoding>();
  if (header === undefined) return out;
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [token, ...params] = part.split(';');
    const coding = token.trim().toLowerCase();
    if (coding !== 'br' && coding !== 'gzip') continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(m[1]) ? Number(m[1]) : 0;
    }
    if (q > 0) out.add(coding);
    // A later "gzip;q=0" withdraws an earlier plain "gzip".
    else out.delete(coding);
  }
  return out;
}

/**
 * The coding to answer with, given what the request accepts and which copies exist. The
 * servers' order wins over the client's weights (br before gzip), as nginx's modules decide;
 * a byte range is always cut from the identity file.
 */
export function chooseCoding(
  accepted: ReadonlySet<ContentCoding>,
  hasRange: boolean,
  has: (coding: ContentCoding) => boolean,
): ContentCoding | undefined {
  if (hasRange) return undefined;
  for (const { coding } of CODINGS) if (accepted.has(coding) && has(coding)) return coding;
  return undefined;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The compressed copies of some bytes, each only when it is smaller than the bytes. */
export async function compressedCopies(bytes: Uint8Array, text: boolean): Promise<{ suffix: string; bytes: Buffer }[]> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const out: { suffix: string; bytes: Buffer }[] = [];
  if (br.length < bytes.length) out.push({ suffix: '.br', bytes: br });
  if (gz.length < bytes.length) out.push({ suffix: '.gz', bytes: gz });
  return out;
}

/**
 * Writes the compressed copies of a file beside it (file.br, file.gz), and removes a copy
 * left from earlier bytes that no longer gets one: a stale copy would be served for the file.
 */
export async function writeCompressedCopies(file: string, bytes?: Uint8Array): Promise<void> {
  const body = bytes ?? (await readFile(file));
  const copies = await compressedCopies(body, !file.endsWith('.wasm'));
  for (const { suffix } of CODINGS) {
    const copy = copies.find((c) => c.suffix === suffix);
    if (copy) await writeFile(file + suffix, copy.bytes);
    else await rm(file + suffix, { force: true });
  }
}

/** Writes compressed copies beside every compressible file under a folder (a build's output). */
export async function compressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.isFile() && isCompressibleName(e.name) && (await stat(p)).size > 0) {
        await writeCompressedCopies(p);
        done.push(p);
      }
    }
  };
  await walk(dir);
  return done;
}
