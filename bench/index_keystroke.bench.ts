// Typing in the book index with a 10,000-entry index against the same with 300 entries,
// in the same run: from a keystroke to the list and count showing its result. A list that
// rendered every row would grow about 30-fold; one matching pass plus the rows in view
// should stay close to flat.
import { openBenchPage } from './launcher';

const GOAL = 2;
const SMALL = 300;
const LARGE = 10_000;
// Typed and erased letter by letter, as a reader searching would.
const WORD = ['ک', 'کت', 'کتا', 'کتاب', 'کتا', 'کت', 'ک', '', 'د', 'دا', 'دان', 'دانش', 'دان', 'دا', 'د', ''];
const ROUNDS = 4;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function run(): Promise<void> {
  const bench = await openBenchPage('bench/web/index_keystroke.html', { context: { viewport: { width: 412, height: 860 } } });
  try {
    const { page } = bench;
    const measure = async (entries: number) => {
      await page.evaluate((n) => window.indexBench!.mount(n), entries);
      // One warm-up round, then the measured ones.
      await page.evaluate((q) => window.indexBench!.type(q), WORD);
      const times: number[] = [];
      for (let r = 0; r < ROUNDS; r++) times.push(...(await page.evaluate((q) => window.indexBench!.type(q), WORD)));
      return median(times);
    };
    // Interleaved, so a slow patch of the machine weighs on both sizes alike.
    const small: number[] = [];
    const large: number[] = [];
    for (let i = 0; i < 2; i++) {
      small.push(await measure(SMALL));
      large.push(await measure(LARGE));
    }
    bench.throwIfFailed();
    const s = median(small);
    const l = median(large);
    console.log(`bench index-keystroke-growth: ${(l / s).toFixed(2)} (goal <= ${GOAL.toFixed(1)})`);
    console.log(`bench index-keystroke-${LARGE}-ms: ${l.toFixed(2)} ms`);
    console.log(`bench index-keystroke-${SMALL}-ms: ${s.toFixed(2)} ms`);
  } finally {
    await bench.close();
  }
}
