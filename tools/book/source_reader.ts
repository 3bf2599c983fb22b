// What the readers of a book source share: the problem-collecting reader with its typed
// field checks, and the path and file helpers.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { decodeJson, isJsonObject } from '../../src/core/json';
import { Problems } from './book_error';

export type Json = Record<string, unknown>;

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isObject(v: unknown): v is Json {
  return isJsonObject(v);
}

/** A relative path written in the book that must stay inside its folder. */
export function isSafeRelative(p: string): boolean {
  if (p === '' || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  return p.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Files under `dir` (recursively, hidden ones skipped), as paths relative to it with "/" separators, sorted. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue;
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(relative(dir, p).split(sep).join('/'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return out.sort();
}

export class Reader {
  readonly problems = new Problems();
  constructor(readonly dir: string) {}

  abs(rel: string): string {
    return join(this.dir, ...rel.split('/'));
  }

  isFile(rel: string): boolean {
    try {
      return statSync(this.abs(rel)).isFile();
    } catch {
      return false;
    }
  }

  isDir(rel: string): boolean {
    try {
      return statSync(this.abs(rel)).isDirectory();
    } catch {
      return false;
    }
  }

  json(rel: string): unknown {
    if (!this.isFile(rel)) {
      this.problems.add(rel, 'file is missing');
      return undefined;
    }
    try {
      // The app's decoder: 5.0 stays a fraction, so it fails the integer checks as it would there.
      return decodeJson(readFileSync(this.abs(rel), 'utf8'));
    } catch (e) {
      this.problems.add(rel, `not valid JSON (${(e as Error).message.replace(/^Invalid JSON: /, '')})`);
      return undefined;
    }
  }

  utf8(rel: string): string | undefined {
    try {
      return strictUtf8.decode(readFileSync(this.abs(rel)));
    } catch {
      this.problems.add(rel, 'not valid UTF-8 text');
      return undefined;
    }
  }

  str(file: string, o: Json, key: string, where: string, optional = false): string | undefined {
    const v = o[key];
    if (v === undefined && optional) return undefined;
    if (typeof v !== 'string' || (!optional && v.trim() === '')) {
      this.problems.add(file, `${where}"${key}" must be ${optional ? 'a string' : 'a non-empty string'}`);
      return undefined;
    }
    return v;
  }

  int(file: string, o: Json, key: string, where: string, optional = false): number | undefined {
    const v = o[key];
    if (v === undefined && optional) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      this.problems.add(file, `${where}"${key}" must be an integer`);
      return undefined;
    }
    return v;
  }

  bool(file: string, o: Json, key: string, where: string, fallback: boolean): boolean {
    const v = o[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') {
      this.problems.add(file, `${where}"${key}" must be true or false`);
      return fallback;
    }
    return v;
  }

  /** Calls `read` for each object of a list, with where it stands ("sections[2] "); any other element is a problem. */
  eachObject(file: string, list: readonly unknown[], name: string, read: (o: Json, where: string, index: number) => void): void {
    list.forEach((v, i) => {
      const where = `${name}[${i}] `;
      if (isObject(v)) read(v, where, i);
      else this.problems.add(file, `${where}must be an object`);
    });
  }

  strings(file: string, o: Json, key: string, where: string): string[] {
    const v = o[key];
    if (v === undefined) return [];
    if (!Array.isArray(v) || v.some((s) => typeof s !== 'string')) {
      this.problems.add(file, `${where}"${key}" must be a list of strings`);
      return [];
    }
    return v as string[];
  }
}
