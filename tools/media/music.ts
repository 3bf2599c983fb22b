// The sample book's music: the menu theme and one looping track per era, each rendered
// from a chord progression with pad, bass, arpeggio, melody and drum voices.
import { seededRandom } from '../seeded_random';
import { RATE, effects, midiHz, mixInto, normalize, pool, synth, wrapLoop } from './sox';

const rng = seededRandom;

const SCALES = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  hijaz: [0, 1, 4, 5, 7, 8, 10],
  pentatonic: [0, 2, 4, 7, 9],
} as const;

interface TrackSpec {
  /** MIDI note of the tonic, in the bass octave. */
  root: number;
  scale: readonly number[];
  /** One chord per bar, as scale degrees (0 = tonic). */
  chords: readonly (readonly number[])[];
  bpm: number;
  pad: 'sine' | 'triangle' | 'sawtooth' | 'square';
  /** Arpeggio: notes per beat, the voice, and the pattern as indices into the chord (+ octaves). */
  arp?: { perBeat: number; wave: 'pluck' | 'sine' | 'triangle' | 'square'; pattern: readonly number[]; octave: number; gain?: number };
  melody?: { wave: 'pluck' | 'sine' | 'triangle'; octave: number; density: number; seed: number; vibrato?: boolean };
  bass?: boolean;
  /** A frame-drum part: beats within the bar for the low stroke and the high one. */
  drum?: { dum: readonly number[]; tek: readonly number[] };
  reverb: number;
  /** Plays the progression this many times. */
  repeats?: number;
}

/** The menu theme and the music of eras 1 to 13, each with its own key, tempo and voices. */
export const TRACKS: Readonly<Record<string, TrackSpec>> = {
  // a warm, hopeful opening
  mainmenu: {
    root: 50,
    scale: SCALES.major,
    chords: [
      [0, 2, 4],
      [5, 7, 9],
      [3, 5, 7],
      [4, 6, 8],
    ],
    bpm: 72,
    pad: 'triangle',
    arp: { perBeat: 2, wave: 'pluck', pattern: [0, 1, 2, 3, 2, 1, 0, 1], octave: 2 },
    melody: { wave: 'sine', octave: 3, density: 0.5, seed: 1, vibrato: true },
    bass: true,
    reverb: 60,
  },
  // the first instant: deep drones and a rising shimmer
  unit1: {
    root: 36,
    scale: SCALES.minor,
    chords: [
      [0, 4, 7],
      [5, 7, 9],
      [3, 5, 7],
      [0, 4, 7],
    ],
    bpm: 56,
    pad: 'sawtooth',
    arp: { perBeat: 1, wave: 'sine', pattern: [4, 5, 6, 7], octave: 3, gain: 0.5 },
    bass: true,
    reverb: 90,
  },
  // stars: sparse celesta over a minor pad
  unit2: {
    root: 45,
    scale: SCALES.minor,
    chords: [
      [0, 2, 4, 8],
      [2, 4, 6],
      [6, 8, 10],
      [3, 5, 7],
    ],
    bpm: 66,
    pad: 'sine',
    arp: { perBeat: 2, wave: 'pluck', pattern: [3, 0, 2, 1, 3, 2, 0, 2], octave: 3 },
    bass: true,
    reverb: 85,
  },
  // the Sun and the planets: bright and broad
  unit3: {
    root: 40,
    scale: SCALES.major,
    chords: [
      [0, 2, 4],
      [3, 5, 7],
      [5, 7, 9],
      [4, 6, 8],
    ],
    bpm: 70,
    pad: 'triangle',
    arp: { perBeat: 2, wave: 'triangle', pattern: [0, 2, 1, 2, 0, 2, 1, 3], octave: 2, gain: 0.6 },
    melody: { wave: 'pluck', octave: 3, density: 0.45, seed: 3 },
    bass: true,
    reverb: 70,
  },
  // life in the sea: floating lydian colours
  unit4: {
    root: 41,
    scale: SCALES.lydian,
    chords: [
      [0, 2, 4],
      [1, 3, 5],
      [5, 7, 9],
      [0, 2, 4, 6],
    ],
    bpm: 60,
    pad: 'sine',
    arp: { perBeat: 2, wave: 'sine', pattern: [0, 1, 2, 3, 2, 1, 2, 3], octave: 2, gain: 0.6 },
    bass: true,
    reverb: 90,
  },
  // giants: low pulses and a heavy minor
  unit5: {
    root: 38,
    scale: SCALES.minor,
    chords: [
      [0, 2, 4],
      [5, 7, 9],
      [6, 8, 10],
      [0, 2, 4],
    ],
    bpm: 64,
    pad: 'sawtooth',
    melody: { wave: 'pluck', octave: 2, density: 0.4, seed: 5 },
    bass: true,
    drum: { dum: [0, 2.5], tek: [] },
    reverb: 70,
  },
  // the first people: a pentatonic flute over a drone
  unit6: {
    root: 43,
    scale: SCALES.pentatonic,
    chords: [
      [0, 2, 4],
      [1, 3, 5],
      [3, 5, 7],
      [0, 2, 4],
    ],
    bpm: 68,
    pad: 'triangle',
    melody: { wave: 'sine', octave: 2, density: 0.6, seed: 6, vibrato: true },
    drum: { dum: [0], tek: [2] },
    reverb: 65,
  },
  // the first cities: a plucked santur line in a bright mode
  unit7: {
    root: 40,
    scale: SCALES.hijaz,
    chords: [
      [0, 2, 4],
      [1, 3, 5],
      [0, 2, 4],
      [6, 8, 10],
    ],
    bpm: 76,
    pad: 'triangle',
    arp: { perBeat: 4, wave: 'pluck', pattern: [0, 1, 2, 1, 3, 2, 1, 2], octave: 2 },
    bass: true,
    drum: { dum: [0, 2], tek: [1, 3, 3.5] },
    reverb: 55,
  },
  // empire: a stately procession
  unit8: {
    root: 38,
    scale: SCALES.dorian,
    chords: [
      [0, 2, 4],
      [6, 8, 10],
      [5, 7, 9],
      [6, 8, 10],
    ],
    bpm: 70,
    pad: 'sawtooth',
    melody: { wave: 'pluck', octave: 2, density: 0.55, seed: 8 },
    bass: true,
    drum: { dum: [0, 1.5, 2], tek: [3] },
    reverb: 75,
  },
  // late antiquity: darker, slower
  unit9: {
    root: 35,
    scale: SCALES.minor,
    chords: [
      [0, 2, 4],
      [3, 5, 7],
      [6, 8, 10],
      [2, 4, 6],
    ],
    bpm: 62,
    pad: 'triangle',
    arp: { perBeat: 1, wave: 'pluck', pattern: [0, 2, 1, 3], octave: 2 },
    melody: { wave: 'sine', octave: 3, density: 0.4, seed: 9, vibrato: true },
    bass: true,
    reverb: 85,
  },
  // the golden age: an oud-like line in hijaz
  unit10: {
    root: 36,
    scale: SCALES.hijaz,
    chords: [
      [0, 2, 4],
      [1, 3, 5],
      [3, 5, 7],
      [0, 2, 4],
    ],
    bpm: 80,
    pad: 'sine',
    arp: { perBeat: 2, wave: 'pluck', pattern: [0, 1, 2, 3, 2, 1, 0, 2], octave: 2 },
    melody: { wave: 'pluck', octave: 3, density: 0.5, seed: 10 },
    bass: true,
    drum: { dum: [0, 2.5], tek: [1, 3] },
    reverb: 60,
  },
  // the early modern world: a harpsichord-like figure
  unit11: {
    root: 43,
    scale: SCALES.major,
    chords: [
      [0, 2, 4],
      [4, 6, 8],
      [5, 7, 9],
      [3, 5, 7],
    ],
    bpm: 84,
    pad: 'triangle',
    arp: { perBeat: 4, wave: 'pluck', pattern: [0, 1, 2, 3, 2, 1, 2, 1], octave: 2 },
    bass: true,
    reverb: 50,
  },
  // revolutions and industry: a driving pulse
  unit12: {
    root: 45,
    scale: SCALES.minor,
    chords: [
      [0, 2, 4],
      [5, 7, 9],
      [2, 4, 6],
      [6, 8, 10],
    ],
    bpm: 100,
    pad: 'sawtooth',
    arp: { perBeat: 2, wave: 'square', pattern: [0, 0, 2, 0, 1, 0, 2, 1], octave: 1, gain: 0.35 },
    bass: true,
    drum: { dum: [0, 1, 2, 3], tek: [0.5, 1.5, 2.5, 3.5] },
    reverb: 40,
    repeats: 2,
  },
  // today: an electronic arpeggio over seventh chords
  unit13: {
    root: 41,
    scale: SCALES.major,
    chords: [
      [0, 2, 4, 6],
      [5, 7, 9, 11],
      [3, 5, 7, 9],
      [4, 6, 8, 10],
    ],
    bpm: 90,
    pad: 'triangle',
    arp: { perBeat: 4, wave: 'triangle', pattern: [0, 2, 1, 3, 2, 0, 3, 1], octave: 2, gain: 0.5 },
    melody: { wave: 'sine', octave: 3, density: 0.35, seed: 13 },
    bass: true,
    drum: { dum: [0, 2], tek: [1, 3] },
    reverb: 55,
  },
};

function degreeMidi(spec: TrackSpec, degree: number, octave: number): number {
  const n = spec.scale.length;
  const o = Math.floor(degree / n);
  return spec.root + 12 * (octave + o) + spec.scale[((degree % n) + n) % n];
}

interface NoteJob {
  at: number;
  gain: number;
  render: () => Promise<Float32Array>;
}

/** Renders one track's samples (one loop, tails folded back in). */
export async function renderTrack(spec: TrackSpec): Promise<Float32Array> {
  const beat = 60 / spec.bpm;
  const bar = beat * 4;
  const repeats = spec.repeats ?? 1;
  const bars = spec.chords.length * repeats;
  const loop = bar * bars;
  const tail = 4;
  const jobs: NoteJob[] = [];
  const r = rng(spec.root * 31 + spec.bpm);
  for (let b = 0; b < bars; b++) {
    const chord = spec.chords[b % spec.chords.length];
    const t0 = b * bar;
    // Pad: each chord tone twice, slightly detuned, swelling in and releasing past the bar.
    for (const d of chord) {
      const hz = midiHz(degreeMidi(spec, d, 1));
      for (const detune of [-0.35, 0.35]) {
        jobs.push({
          at: t0 - 0.3,
          gain: 0.1,
          render: () =>
            synth([bar + 1.8, spec.pad, (hz * 2 ** (detune / 12 / 10)).toFixed(3), 'lowpass', 1600, 'fade', 'q', 0.7, bar + 1.8, 1.6]),
        });
      }
    }
    if (spec.bass) {
      const hz = midiHz(degreeMidi(spec, chord[0], 0));
      jobs.push({ at: t0, gain: 0.28, render: () => synth([bar, 'sine', hz.toFixed(3), 'fade', 'q', 0.05, bar, 0.6]) });
      jobs.push({
        at: t0 + beat * 2,
        gain: 0.12,
        render: () => synth([beat * 1.5, 'triangle', hz.toFixed(3), 'lowpass', 500, 'fade', 'q', 0.02, beat * 1.5, 0.4]),
      });
    }
    if (spec.arp) {
      const a = spec.arp;
      const step = beat / a.perBeat;
      const count = 4 * a.perBeat;
      for (let k = 0; k < count; k++) {
        const idx = a.pattern[k % a.pattern.length];
        const d = chord[idx % chord.length] + Math.floor(idx / chord.length) * spec.scale.length;
        const hz = midiHz(degreeMidi(spec, d, a.octave));
        const len = a.wave === 'pluck' ? step * 3 : step * 0.9;
        const accent = k % a.perBeat === 0 ? 1 : 0.75;
        jobs.push({
          at: t0 + k * step,
          gain: 0.2 * (a.gain ?? 1) * accent,
          render: () =>
            synth([len, a.wave, hz.toFixed(3), 'fade', 'q', 0.005, len, len * 0.8, 'lowpass', a.wave === 'square' ? 1400 : 3200]),
        });
      }
    }
    if (spec.drum) {
      for (const at of spec.drum.dum)
        jobs.push({ at: t0 + at * beat, gain: 0.55, render: () => synth([0.4, 'sine', '95-45', 'fade', 'q', 0.003, 0.4, 0.36]) });
      for (const at of spec.drum.tek)
        jobs.push({
          at: t0 + at * beat,
          gain: 0.22,
          render: () => synth([0.09, 'pinknoise', 'highpass', 1800, 'fade', 'q', 0.002, 0.09, 0.08]),
        });
    }
  }
  if (spec.melody) {
    const m = spec.melody;
    let degree = spec.chords[0][0] + spec.scale.length;
    let t = 0;
    while (t < loop - beat * 0.5) {
      const len = beat * (r() < 0.5 ? 1 : 2);
      if (r() < m.density) {
        const barIndex = Math.floor(t / bar);
        const chord = spec.chords[barIndex % spec.chords.length];
        // Strong beats land on chord tones; the rest move by step.
        if (Math.abs(t % bar) < 1e-6) degree = chord[Math.floor(r() * chord.length)] + spec.scale.length;
        else degree += [-2, -1, -1, 1, 1, 2][Math.floor(r() * 6)];
        degree = Math.max(spec.scale.length - 2, Math.min(spec.scale.length * 2 + 2, degree));
        const hz = midiHz(degreeMidi(spec, degree, m.octave - 1));
        const dur = m.wave === 'pluck' ? len * 2 : len * 1.1;
        const vib = m.vibrato ? ['tremolo', 5.5, 18] : [];
        jobs.push({
          at: t,
          gain: m.wave === 'pluck' ? 0.3 : 0.16,
          render: () =>
            synth([dur, m.wave, hz.toFixed(3), ...vib, 'fade', 'q', m.wave === 'pluck' ? 0.005 : 0.08, dur, dur * 0.6, 'lowpass', 3600]),
        });
      }
      t += len;
    }
  }
  const rendered = await pool(jobs.map((j) => j.render));
  // Starts may fall slightly before zero (pad swells); shift everything by a lead-in and fold.
  const lead = 0.5;
  const buf = new Float32Array(Math.round((loop + tail + lead) * RATE));
  rendered.forEach((x, i) => mixInto(buf, x, jobs[i].at + lead, jobs[i].gain));
  // Fold the lead-in back onto the loop end, then add the room.
  const leadN = Math.round(lead * RATE);
  const loopN = Math.round(loop * RATE);
  const aligned = new Float32Array(Math.round((loop + tail) * RATE));
  for (let i = 0; i < buf.length; i++) {
    const j = i - leadN;
    if (j >= 0) aligned[j] += buf[i];
    else aligned[loopN + j] += buf[i];
  }
  const wet = await effects(normalize(aligned, 0.5), ['reverb', spec.reverb, 50, 90, 100, 10, -2, 'lowpass', 7000]);
  return normalize(wrapLoop(wet, loop), 0.8);
}
