// The era files of a book folder as the media scripts read them: parsed, not checked (the
// publishing tool's readers check them).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface EraFile {
  /** The era's folder, eras/<NN>. */
  dir: string;
  /** eras/<NN>/era.json, for messages. */
  rel: string;
  era: { id?: unknown; sections?: unknown };
}

/** Every eras/<NN>/era.json in folder order, each parsed when reached; invalid JSON is an error naming the file. */
export function* eraFiles(bookDir: string): Generator<EraFile> {
  const erasDir = join(bookDir, 'eras');
  if (!existsSync(erasDir)) return;
  for (const folder of readdirSync(erasDir).sort()) {
    const dir = join(erasDir, folder);
    const file = join(dir, 'era.json');
    if (!existsSync(file)) continue;
    const rel = `eras/${folder}/era.json`;
    let era: EraFile['era'];
    try {
      era = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`${rel}: not valid JSON (${(e as Error).message})`);
    }
    yield { dir, rel, era };
  }
}
