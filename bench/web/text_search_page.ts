// Runs both text search benches in the page, on the browser SQLite adapter (sqlite-wasm in
// a worker over the OPFS pool), with the text the Node side hands over.
import { BookText } from '../../src/models/book_text';
import { createWebSql } from '../../src/platform/web/sql';
import { keystrokeRounds, loadRounds, type Rounds } from './text_search_rounds';

const sql = createWebSql({ pool: { vfsName: 'velmora-bench-text', directory: '.velmora-bench-text' } });
let runs = 0;
const open = () => sql.open(`/bench-text-${Date.now()}-${runs++}/velmora.db`);

async function runTextSearchBench(document: string, rounds: number): Promise<{ keystroke: Rounds; load: Rounds }> {
  const text = BookText.fromBytes(new TextEncoder().encode(document));
  const c = await open();
  try {
    const keystroke = await keystrokeRounds(c, text, rounds);
    const load = await loadRounds(open, text, rounds);
    return { keystroke, load };
  } finally {
    await c.close();
  }
}

declare global {
  interface Window {
    runTextSearchBench?: typeof runTextSearchBench;
  }
}

window.runTextSearchBench = runTextSearchBench;
document.getElementById('state')!.textContent = 'ready';
