// Runs every bench/*.bench.ts in name order (or those named on the command line).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { closeBenchLauncher } from './launcher';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Arguments match as substrings, so `start` picks cold_start.bench.ts as well as
 * offline_start.bench.ts.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = false;
for (const f of files) {
  console.log(`# ${f}`);
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<void> };
    await mod.run();
  } catch (e) {
    // Remembered, not rethrown, so the later benches still run and the exit code becomes 1.
    failed = true;
    console.error(`bench ${f} failed:`, e);
  }
}
// Must be awaited here: process.exit would not wait for the temporary directories to be removed.
await closeBenchLauncher();
process.exit(failed ? 1 : 0);
