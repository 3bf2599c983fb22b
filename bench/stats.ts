// Small statistics shared by the benches.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('no samples');
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export interface Comparison {
  /** Median of the per-round ratios subject / baseline. */
  ratio: number;
  baselineMs: number;
  subjectMs: number;
}

/**
 * Times `baseline` and `subject` in interleaved rounds (ABBA order, so that neither always
 * runs first) and gives the median of the per-round ratios: a burst of other work on the
 * machine then spoils a few rounds of both sides rather than one side's whole median.
 * Each function gives a value that is kept, so that the work cannot be dropped.
 */
export function compareInterleaved(rounds: number, baseline: () => unknown, subject: () => unknown, warmup = 5): Comparison {
  const sink: unknown[] = [];
  const timed = (f: () => unknown) => {
    const t = performance.now();
    sink.push(f());
    return performance.now() - t;
  };
  for (let i = 0; i < warmup; i++) {
    timed(baseline);
    timed(subject);
  }
  const base: number[] = [];
  const subj: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let b: number;
    let s: number;
    if (i % 2 === 0) {
      b = timed(baseline);
      s = timed(subject);
    } else {
      s = timed(subject);
      b = timed(baseline);
    }
    base.push(b);
    subj.push(s);
    ratios.push(s / b);
    if (sink.length > 64) sink.length = 0;
  }
  return { ratio: median(ratios), baselineMs: median(base), subjectMs: median(subj) };
}

/** The samples of two sides timed in turn: `first[i]` and `second[i]` come from round i. */
export interface InterleavedSamples {
  first: number[];
  second: number[];
}

/**
 * Runs two asynchronous sides `rounds` times each, after one warm-up run of each, taking
 * turns at going first (so that drift of the machine hits both alike). Each run measures
 * itself and gives its milliseconds, so that its setting up and tidying up stay outside
 * the time.
 */
export async function timeInterleaved(
  rounds: number,
  first: () => Promise<number>,
  second: () => Promise<number>,
): Promise<InterleavedSamples> {
  await first();
  await second();
  const samples: InterleavedSamples = { first: [], second: [] };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      samples.first.push(await first());
      samples.second.push(await second());
    } else {
      samples.second.push(await second());
      samples.first.push(await first());
    }
  }
  return samples;
}
