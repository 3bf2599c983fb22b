// The palette of section and slide sounds (wind, rain, bells, …) and the sounds a book's
// eras name.
import { eraFiles } from '../book/era_files';
import { seededRandom } from '../seeded_random';
import { RATE, crossfadeLoop, effects, midiHz, mixInto, noise, normalize, pool, synth, wrapLoop } from './sox';

const rng = seededRandom;

/**
 * The one list behind the SoundName type, the check in soundName and the error text. A name added
 * here also needs its own case in renderSound.
 */
export const SOUND_NAMES = [
  'ambient',
  'wind',
  'water',
  'rain',
  'fire',
  'chime',
  'drum',
  'bell',
  'birds',
  'crowd',
  'machine',
  'space',
] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

/**
 * The place comes first in the message because main prints only the message, and the author of an
 * era has to find the section or slide from it.
 */
export class UnknownSoundError extends Error {
  constructor(file: string, where: string) {
    super(`${where}: no sound can be made for "${file}"; sounds are ${SOUND_NAMES.map((n) => `${n}.mp3`).join(', ')}`);
    this.name = 'UnknownSoundError';
  }
}

/** The palette name behind a sound file name ("rain.mp3" → "rain"), or a clear error. */
export function soundName(file: string, where: string): SoundName {
  // Only lower-case letters before .mp3 pass, so "Rain.mp3" and "a/rain.mp3" are refused. With no
  // slash in the name, makeSounds can split its "eraId/file" keys on "/".
  const m = /^([a-z]+)\.mp3$/.exec(file);
  const name = m?.[1];
  if (!name || !(SOUND_NAMES as readonly string[]).includes(name)) throw new UnknownSoundError(file, where);
  return name as SoundName;
}

/**
 * One entry per use, so a file named twice in an era appears twice; makeSounds merges these by era
 * and file and reports the entry count as uses.
 */
export interface SoundRef {
  eraId: number;
  file: string;
  name: SoundName;
  loop: boolean;
  where: string;
}

/** Every sound named by a section or slide of the book's eras. */
export function collectSoundRefs(bookDir: string): SoundRef[] {
  const refs: SoundRef[] = [];
  for (const { rel, era } of eraFiles(bookDir)) {
    // Checked before any sound is collected, because the id becomes the folder name under audio/.
    if (typeof era.id !== 'number' || !Number.isInteger(era.id)) throw new Error(`${rel}: "id" must be an integer`);
    const eraId = era.id;
    const sections = Array.isArray(era.sections) ? era.sections : [];
    // Undefined and null mean "no sound" and are skipped. Anything else must be an object with a
    // string file, so a bare "rain.mp3" in place of the object throws. Only a literal true counts
    // as loop.
    const add = (sound: unknown, where: string) => {
      if (sound === undefined || sound === null) return;
      const s = sound as { file?: unknown; loop?: unknown };
      if (typeof s.file !== 'string') throw new Error(`${where}: "sound.file" must be a file name`);
      refs.push({ eraId, file: s.file, name: soundName(s.file, where), loop: s.loop === true, where });
    };
    sections.forEach((sec: { order?: unknown; sound?: unknown; gallery?: unknown }, i: number) => {
      // Names the section by its order when that is a number, otherwise by its position counted
      // from 1, such as "#3".
      const label = `${rel} section ${typeof sec.order === 'number' ? sec.order : `#${i + 1}`}`;
      add(sec.sound, label);
      if (Array.isArray(sec.gallery))
        sec.gallery.forEach((slide: { sound?: unknown }, k: number) => add(slide?.sound, `${label} slide ${k + 1}`));
    });
  }
  return refs;
}

/**
 * Mixes count short sounds into the given buffer, in place, at random times. Starts stay at least
 * margin seconds before the end: in a 9 s buffer they fall between 0 and 8.8 s.
 */
async function scatter(
  into: Float32Array,
  count: number,
  seed: number,
  make: (r: () => number) => Promise<{ x: Float32Array; gain: number }>,
  margin = 0.2,
): Promise<void> {
  const r = rng(seed);
  const len = into.length / RATE;
  // All times and sub-seeds are drawn before any rendering starts, and each sound has its own
  // generator. The order in which the pool's jobs run therefore cannot change the random values.
  const plan = Array.from({ length: count }, () => ({ at: r() * (len - margin), sub: rng(Math.floor(r() * 1e9)) }));
  const out = await pool(plan.map((p) => () => make(p.sub)));
  out.forEach((o, i) => mixInto(into, o.x, plan[i].at, o.gain));
}

/** Renders one sound of the palette: its samples, ready to encode. */
export async function renderSound(name: SoundName): Promise<Float32Array> {
  // In each case L is the loop length in seconds, and the buffer is longer to leave material past
  // the loop point. Continuous beds go through crossfadeLoop, while chime, drum and bell, which
  // ring out, go through wrapLoop. Reverb is applied before either, so its tail is part of what
  // gets looped.
  switch (name) {
    case 'ambient': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      const chord = [48, 55, 62, 64, 71];
      // The tremolo rates are multiples of 0.125 Hz, giving 1 to 5 whole cycles in 8 s, so each
      // tone's swell is at the same point on both sides of the loop.
      const tones = await pool(
        chord.map((m, i) => () => synth([L + 1, 'sine', midiHz(m).toFixed(3), 'tremolo', (0.125 * (i + 1)).toFixed(3), 30])),
      );
      tones.forEach((x) => mixInto(buf, x, 0, 0.16));
      mixInto(buf, await noise('pinknoise', L + 1, 0.3, ['lowpass', 500]), 0, 0.12);
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 80]), L), 0.6);
    }
    case 'wind': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      // The three layers pulse at 0.25, 0.375 and 0.5 Hz, which is 2, 3 and 4 whole cycles per
      // loop, so the gusts drift against each other yet line up again at the seam.
      mixInto(buf, await noise('pinknoise', L + 1, 0.1, ['highpass', 250, 'lowpass', 1400, 'tremolo', 0.25, 70]), 0, 0.5);
      mixInto(buf, await noise('brownnoise', L + 1, 0.7, ['lowpass', 600, 'tremolo', 0.375, 50]), 0, 0.6);
      mixInto(buf, await noise('whitenoise', L + 1, 1.3, ['bandpass', 2400, 300, 'tremolo', 0.5, 80]), 0, 0.08);
      return normalize(crossfadeLoop(buf, L), 0.6);
    }
    case 'water': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      mixInto(buf, await noise('brownnoise', L + 1, 0.2, ['lowpass', 700, 'tremolo', 0.5, 35]), 0, 0.6);
      mixInto(buf, await noise('pinknoise', L + 1, 0.9, ['highpass', 1800, 'tremolo', 3, 60]), 0, 0.1);
      // Each drop is a 70 ms tone sweeping up to 2.2 times its start, for example from 500 to 1100
      // Hz.
      await scatter(buf, 22, 41, async (r) => {
        const f0 = 500 + r() * 700;
        return {
          x: await synth([0.07, 'sine', `${f0.toFixed(0)}-${(f0 * 2.2).toFixed(0)}`, 'fade', 'q', 0.004, 0.07, 0.05]),
          gain: 0.12 + r() * 0.15,
        };
      });
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 40]), L), 0.6);
    }
    case 'rain': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      mixInto(buf, await noise('whitenoise', L + 1, 0.4, ['highpass', 900, 'lowpass', 6500]), 0, 0.18);
      mixInto(buf, await noise('pinknoise', L + 1, 1.1, ['lowpass', 1800]), 0, 0.35);
      // Ninety 20 ms ticks, roughly ten a second, each falling from between 2200 and 4000 Hz to
      // 1200 Hz.
      await scatter(buf, 90, 42, async (r) => ({
        x: await synth([0.02, 'sine', `${(2200 + r() * 1800).toFixed(0)}-1200`, 'fade', 'q', 0.001, 0.02, 0.018]),
        gain: 0.08 + r() * 0.2,
      }));
      return normalize(crossfadeLoop(buf, L), 0.55);
    }
    case 'fire': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      mixInto(buf, await noise('brownnoise', L + 1, 0.5, ['lowpass', 320, 'tremolo', 0.75, 25]), 0, 0.7);
      // Crackles last 4 to 22 ms. Squaring the random value makes most of them quiet: a draw of
      // 0.5 gives a gain of 0.16, against a ceiling of 0.46.
      await scatter(buf, 140, 43, async (r) => {
        const len = 0.004 + r() * 0.018;
        return {
          x: await synth([
            len,
            'whitenoise',
            'highpass',
            1200 + Math.floor(r() * 2000),
            'lowpass',
            5000,
            'fade',
            'q',
            0.0005,
            len,
            len * 0.8,
          ]),
          gain: 0.06 + r() ** 2 * 0.4,
        };
      });
      return normalize(crossfadeLoop(buf, L), 0.6);
    }
    case 'chime': {
      const L = 4.5;
      const buf = new Float32Array(Math.round((L + 2) * RATE));
      const notes = [88, 91, 93, 96, 100];
      const parts = await pool(notes.map((m) => () => synth([3.5, 'pluck', midiHz(m).toFixed(2), 'fade', 'q', 0.002, 3.5, 3])));
      const shimmer = await pool(notes.map((m) => () => synth([3, 'sine', (midiHz(m) * 2.01).toFixed(2), 'fade', 'q', 0.002, 3, 2.9])));
      // Notes start 0.22 s apart, the last at 0.93 s. It lasts 3.5 s and ends at 4.43 s, inside
      // the 4.5 s loop, so only the reverb runs past the loop point. The shimmer uses the same
      // starts and must move with them.
      parts.forEach((x, i) => mixInto(buf, x, 0.05 + i * 0.22, 0.4));
      shimmer.forEach((x, i) => mixInto(buf, x, 0.05 + i * 0.22, 0.08));
      return normalize(wrapLoop(await effects(buf, ['reverb', 70]), L), 0.7);
    }
    case 'drum': {
      // 100 beats a minute makes a beat 0.6 s and the loop 4.8 s. L has to stay a whole number of
      // beats or the rhythm would limp at each repeat.
      const beat = 60 / 100;
      const L = beat * 8;
      const buf = new Float32Array(Math.round((L + 1) * RATE));
      const dum = await synth([0.45, 'sine', '105-48', 'fade', 'q', 0.002, 0.45, 0.42]);
      const tek = await synth([0.1, 'pinknoise', 'highpass', 1500, 'fade', 'q', 0.001, 0.1, 0.09]);
      const slap = await synth([0.16, 'sine', '320-180', 'fade', 'q', 0.001, 0.16, 0.15]);
      // Positions are in beats, so 6.5 falls at 3.9 s. Each stroke is rendered once and mixed in
      // wherever it is needed.
      for (const b of [0, 3, 4, 6.5]) mixInto(buf, dum, b * beat, 0.9);
      for (const b of [1, 2, 5, 7, 7.5]) mixInto(buf, tek, b * beat, 0.35);
      for (const b of [1.5, 2.5, 5.5]) mixInto(buf, slap, b * beat, 0.3);
      return normalize(wrapLoop(await effects(buf, ['reverb', 30]), L), 0.8);
    }
    case 'bell': {
      const L = 6;
      const buf = new Float32Array(Math.round((L + 2) * RATE));
      const base = 196;
      // Each row is frequency ratio to base, loudness and decay in seconds. The first is 98 Hz and
      // rings longest; higher partials die away sooner, down to 1.1 s.
      const partials: [number, number, number][] = [
        [0.5, 0.5, 6],
        [1, 0.7, 4.5],
        [1.19, 0.45, 3.6],
        [1.5, 0.3, 3],
        [2, 0.45, 2.6],
        [2.5, 0.2, 2],
        [2.98, 0.16, 1.6],
        [4.08, 0.1, 1.1],
      ];
      const parts = await pool(
        partials.map(
          ([ratio, , decay]) =>
            () =>
              synth([decay + 0.5, 'sine', (base * ratio).toFixed(2), 'fade', 'q', 0.002, decay + 0.5, decay]),
        ),
      );
      // All partials start at 0.02 s, together with the noise burst below that forms the strike.
      // The longest lasts 6.5 s, past the 6 s loop, which is why the buffer has two spare seconds.
      parts.forEach((x, i) => mixInto(buf, x, 0.02, partials[i][1] * 0.4));
      mixInto(buf, await synth([0.03, 'whitenoise', 'bandpass', 3000, 800, 'fade', 'q', 0.001, 0.03, 0.028]), 0.02, 0.2);
      return normalize(wrapLoop(await effects(buf, ['reverb', 60]), L), 0.75);
    }
    case 'birds': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      mixInto(buf, await noise('pinknoise', L + 1, 0.6, ['lowpass', 900, 'tremolo', 0.25, 40]), 0, 0.1);
      const r = rng(44);
      // Nine calls of 2 to 5 notes, starting between 0.2 and 7.2 s. Each carries its own generator
      // for note details, so a call with more notes does not alter the ones after it.
      const calls = Array.from({ length: 9 }, () => ({
        at: 0.2 + r() * (L - 1),
        notes: 2 + Math.floor(r() * 4),
        hi: 2800 + r() * 2200,
        down: r() < 0.5,
        sub: rng(Math.floor(r() * 1e9)),
      }));
      for (const c of calls) {
        for (let k = 0; k < c.notes; k++) {
          // Each note's top pitch strays up to 7.5% from the call's, and its bottom is 60 to 80%
          // of that top. The direction is fixed per call, so its notes all rise or all fall.
          const hi = c.hi * (1 + (c.sub() - 0.5) * 0.15);
          const lo = hi * (0.6 + c.sub() * 0.2);
          const sweep = c.down ? `${hi.toFixed(0)}-${lo.toFixed(0)}` : `${lo.toFixed(0)}-${hi.toFixed(0)}`;
          const len = 0.05 + c.sub() * 0.07;
          mixInto(buf, await synth([len, 'sine', sweep, 'fade', 'q', 0.008, len, len * 0.5]), c.at + k * (len + 0.04), 0.22);
        }
      }
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 50]), L), 0.6);
    }
    case 'crowd': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      const voices = Array.from({ length: 12 }, (_, i) => i);
      // The remainders spread the twelve bands and pulse rates without random numbers: voice 5 is
      // centred on 985 Hz and voice 6 on 422 Hz, with rates from 3 to just under 7 Hz.
      const layers = await pool(
        voices.map(
          (i) => () =>
            noise('pinknoise', L + 1, 0.13 * (i + 1), [
              'bandpass',
              300 + ((i * 137) % 700),
              180,
              'tremolo',
              (3 + ((i * 0.61) % 4)).toFixed(2),
              85,
            ]),
        ),
      );
      layers.forEach((x) => mixInto(buf, x, 0, 0.2));
      mixInto(buf, await noise('brownnoise', L + 1, 2.1, ['lowpass', 400]), 0, 0.25);
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 40]), L), 0.55);
    }
    case 'machine': {
      // Eight half-second beats make a 4 s loop. The 55 and 110 Hz hums and the 4 Hz tremolo all
      // complete whole cycles in it.
      const beat = 0.5;
      const L = beat * 8;
      const buf = new Float32Array(Math.round((L + 1) * RATE));
      mixInto(buf, await synth([L + 1, 'square', 55, 'lowpass', 300]), 0, 0.18);
      mixInto(buf, await synth([L + 1, 'sine', 110, 'tremolo', 4, 60]), 0, 0.1);
      const chuff = await noise('brownnoise', 0.3, 0.2, ['lowpass', 900, 'fade', 'q', 0.01, 0.3, 0.25]);
      const clank = await synth([0.12, 'sine', 1780, 'fade', 'q', 0.001, 0.12, 0.11]);
      const clank2 = await synth([0.12, 'sine', 2670, 'fade', 'q', 0.001, 0.12, 0.1]);
      for (let b = 0; b < 8; b++) mixInto(buf, chuff, b * beat, 0.7);
      // The clanks fall between the chuffs, the first at 0.75 s. The second tone is 1.5 times the
      // first, a fifth above.
      for (const b of [1.5, 3.5, 5.5, 7.5]) {
        mixInto(buf, clank, b * beat, 0.25);
        mixInto(buf, clank2, b * beat, 0.15);
      }
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 25]), L, 0.5), 0.7);
    }
    case 'space': {
      const L = 10;
      const buf = new Float32Array((L + 1) * RATE);
      // The four tones pulse at 0.1 to 0.4 Hz, which is 1 to 4 whole cycles in the 10 s loop.
      const drone = await pool(
        [55, 82.41, 110.25, 164.8].map((hz, i) => () => synth([L + 1, 'sine', hz, 'tremolo', (0.1 * (i + 1)).toFixed(2), 40])),
      );
      drone.forEach((x) => mixInto(buf, x, 0, 0.22));
      const r = rng(45);
      // Notes last 3 s but start 1.1 to 2.1 s apart, so neighbours overlap. Pitch is drawn before
      // the time offset; swapping the two draws would change the result for the same seed.
      for (let k = 0; k < 6; k++) {
        const hz = midiHz([76, 79, 83, 86, 88, 91][Math.floor(r() * 6)]);
        mixInto(buf, await synth([3, 'sine', hz.toFixed(2), 'fade', 'q', 1.2, 3, 1.6]), k * 1.6 + r() * 0.5, 0.05);
      }
      mixInto(buf, await noise('pinknoise', L + 1, 0.8, ['lowpass', 250]), 0, 0.08);
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 95, 30, 100]), L), 0.6);
    }
  }
}
