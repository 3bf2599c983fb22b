// Random damage to JSON documents for fuzzing: values replaced, types changed, members dropped,
// duplicated or renamed, integers written with a fraction, and bytes truncated or garbled.
import fc from 'fast-check';

type Node = { kind: 'obj'; pairs: [string, Node][] } | { kind: 'arr'; items: Node[] } | { kind: 'lit'; text: string };

function toNode(v: unknown): Node {
  if (Array.isArray(v)) return { kind: 'arr', items: v.map(toNode) };
  if (v !== null && typeof v === 'object') return { kind: 'obj', pairs: Object.entries(v).map(([k, x]) => [k, toNode(x)]) };
  return { kind: 'lit', text: JSON.stringify(v) ?? 'null' };
}

function write(n: Node): string {
  if (n.kind === 'lit') return n.text;
  if (n.kind === 'arr') return `[${n.items.map(write).join(',')}]`;
  return `{${n.pairs.map(([k, v]) => `${JSON.stringify(k)}:${write(v)}`).join(',')}}`;
}

/** Every container with the index of one of its children, in document order. */
function slots(root: Node): { parent: Node & { kind: 'obj' | 'arr' }; index: number }[] {
  const out: { parent: Node & { kind: 'obj' | 'arr' }; index: number }[] = [];
  const walk = (n: Node) => {
    if (n.kind === 'arr') n.items.forEach((c, i) => (out.push({ parent: n, index: i }), walk(c)));
    else if (n.kind === 'obj') n.pairs.forEach(([, c], i) => (out.push({ parent: n, index: i }), walk(c)));
  };
  walk(root);
  return out;
}

const LITERALS = ['null', 'true', 'false', '0', '-1', '1', '2', '3', '1.5', '5.0', '3e0', '1E2', '-0', '1e400', '""', '"x"', '"3"', '"1"', '[]', '{}', '[1]', '{"a":1}', `"${'a'.repeat(64)}"`, '"\\u0000"', '"ی"'];
const KEYS = ['schemaVersion', 'revision', 'sha256', 'episodes', 'slides', 'narration', 'entries', 'sections', 'id', 'order', 'legacyId', 'pageId', 'seasonId', 'ID', 'SeasonID', 'FKEpisodeID', 'defaults', 'term', 'kind', '__proto__', ''];
const BYTES = [0x00, 0x22, 0x2c, 0x3a, 0x5b, 0x5d, 0x7b, 0x7d, 0x5c, 0x30, 0x2e, 0x65, 0xc3, 0xff, 0xe2, 0x80];

export interface Mutation {
  readonly op: number;
  readonly a: number;
  readonly b: number;
}

export const mutations: fc.Arbitrary<Mutation[]> = fc.array(fc.record({ op: fc.nat(11), a: fc.nat(), b: fc.nat() }), { minLength: 1, maxLength: 4 });

function getChild(s: { parent: Node & { kind: 'obj' | 'arr' }; index: number }): Node {
  return s.parent.kind === 'arr' ? s.parent.items[s.index]! : s.parent.pairs[s.index]![1];
}
function setChild(s: { parent: Node & { kind: 'obj' | 'arr' }; index: number }, v: Node): void {
  if (s.parent.kind === 'arr') s.parent.items[s.index] = v;
  else s.parent.pairs[s.index]![1] = v;
}

/** Applies the mutations to the document and gives its bytes. */
export function mutate(doc: unknown, list: readonly Mutation[]): Uint8Array {
  const root = toNode(doc);
  const byteOps: Mutation[] = [];
  for (const m of list) {
    const all = slots(root);
    if (m.op >= 8) {
      byteOps.push(m);
      continue;
    }
    if (all.length === 0) continue;
    const s = all[m.a % all.length]!;
    switch (m.op) {
      case 0: // another value
        setChild(s, { kind: 'lit', text: LITERALS[m.b % LITERALS.length]! });
        break;
      case 1: // drop
        if (s.parent.kind === 'arr') s.parent.items.splice(s.index, 1);
        else s.parent.pairs.splice(s.index, 1);
        break;
      case 2: // duplicate (an object then holds the key twice)
        if (s.parent.kind === 'arr') s.parent.items.splice(s.index, 0, structuredClone(getChild(s)));
        else s.parent.pairs.splice(s.index + 1, 0, [s.parent.pairs[s.index]![0], m.b % 2 ? { kind: 'lit', text: LITERALS[m.b % LITERALS.length]! } : structuredClone(getChild(s))]);
        break;
      case 3: // rename
        if (s.parent.kind === 'obj') s.parent.pairs[s.index]![0] = KEYS[m.b % KEYS.length]!;
        break;
      case 4: // wrap in an array
        setChild(s, { kind: 'arr', items: [getChild(s)] });
        break;
      case 5: {
        // an integer written with a fraction or exponent
        const c = getChild(s);
        if (c.kind === 'lit' && /^-?\d+$/.test(c.text)) c.text = m.b % 2 ? `${c.text}.0` : `${c.text}e0`;
        break;
      }
      case 6: {
        // a number as a string, or a string's digits as a number
        const c = getChild(s);
        if (c.kind === 'lit') c.text = /^-?\d/.test(c.text) ? JSON.stringify(c.text) : /^"\d+"$/.test(c.text) ? c.text.slice(1, -1) : c.text;
        break;
      }
      case 7: {
        // swap with another value of the same document
        const t = all[m.b % all.length]!;
        const x = getChild(s);
        const y = getChild(t);
        if (x !== y && !contains(x, y) && !contains(y, x)) {
          setChild(s, y);
          setChild(t, x);
        }
        break;
      }
    }
  }
  let bytes = new TextEncoder().encode(write(root));
  for (const m of byteOps) {
    const at = bytes.length ? m.a % bytes.length : 0;
    if (m.op === 8) bytes = bytes.slice(0, at); // truncate
    else if (m.op === 9 && bytes.length) bytes[at] = bytes[at]! ^ (1 + (m.b % 255)); // garble
    else if (m.op === 10) bytes = new Uint8Array([...bytes.subarray(0, at), BYTES[m.b % BYTES.length]!, ...bytes.subarray(at)]);
    else if (m.op === 11 && bytes.length) bytes = new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + 1)]);
  }
  return bytes;
}

function contains(outer: Node, inner: Node): boolean {
  if (outer === inner) return true;
  if (outer.kind === 'arr') return outer.items.some((c) => contains(c, inner));
  if (outer.kind === 'obj') return outer.pairs.some(([, c]) => contains(c, inner));
  return false;
}

/** The independent view of what a strict reader sees: undefined when the bytes are not UTF-8 JSON. */
export function plainJson(bytes: Uint8Array): { value: unknown } | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}
