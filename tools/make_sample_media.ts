// Generates the sample book's music, sounds and linked media.
//
//   npx tsx tools/make_sample_media.ts [book-dir] [--only music|sounds|media]
//
// Needs these Debian packages: sox, libsox-fmt-mp3, lame, ffmpeg (and the system Chromium
// for the animation frames). Tones and noises come from sox's synthesiser, are mixed here,
// given room with sox's reverb and encoded to mono MP3 with lame. Everything is
// deterministic (sox -R), so a re-run rewrites the same bytes.
//
// Writes, under the book folder:
//   raw/mainmenu.mp3, raw/unit1.mp3 … raw/unit13.mp3   looping music, one mood per era
//   audio/<eraId>/<name>.mp3                            every sound named in eras/*/era.json
//   media/big-bang.gif, media/orbit.gif, media/printing-press.mp4, media/linked.json
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closeFramePipeline, encodeGif, svgFramesToRgba } from './make_art_gif';
import { seededRandom } from './seeded_random';

export const RATE = 22050;
const MP3_KBPS = 48;
// Sounds are noise beds and short strokes; 32 kbit/s keeps them clean at a third less size.
const SOUND_KBPS = 32;

// ---------------------------------------------------------------- processes

/** Runs a program without a shell; resolves with its standard output. */
export function run(cmd: string, args: readonly string[], input?: Uint8Array): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', (e) => reject(new Error(`${cmd} could not start (${e.message}); is it installed?`)));
    child.on('close', (code) => {
      if (code === 0) resolvePromise(Buffer.concat(out));
      else reject(new Error(`${cmd} ${args.join(' ').slice(0, 300)} failed (${code}): ${Buffer.concat(err).toString().trim()}`));
    });
    child.stdin.on('error', () => {
      /* reported through close */
    });
    child.stdin.end(input ?? Buffer.alloc(0));
  });
}

const RAW = ['-t', 'raw', '-r', String(RATE), '-c', '1', '-b', '16', '-e', 'signed-integer'];

function toFloat(b: Buffer): Float32Array {
  const n = Math.floor(b.length / 2);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = b.readInt16LE(i * 2) / 32768;
  return out;
}

function toPcm(x: Float32Array): Buffer {
  const b = Buffer.alloc(x.length * 2);
  for (let i = 0; i < x.length; i++) b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767))), i * 2);
  return b;
}

/** Renders sox's synthesiser: `synth` arguments and any further effects. */
export async function synth(args: readonly (string | number)[]): Promise<Float32Array> {
  return toFloat(await run('sox', ['-R', '-n', ...RAW, '-', 'synth', ...args.map(String)]));
}

/** Passes samples through sox effects. */
export async function effects(x: Float32Array, fx: readonly (string | number)[]): Promise<Float32Array> {
  return toFloat(await run('sox', ['-R', ...RAW, '-', ...RAW, '-', ...fx.map(String)], toPcm(x)));
}

export async function encodeMp3(x: Float32Array, file: string, kbps = MP3_KBPS): Promise<void> {
  const mp3 = await run('lame', ['--quiet', '-r', '-s', String(RATE / 1000), '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm', '-b', String(kbps), '--noreplaygain', '-', '-'], toPcm(x));
  writeFileSync(file, mp3);
}

export interface Mp3Info {
  frames: number;
  seconds: number;
  sampleRate: number;
  channels: number;
  /** Average bit rate in kbit/s over the audio frames. */
  kbps: number;
}

const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
const L3_KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const L3_KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** Walks the MPEG layer III frames of a file (after any ID3v2 tag) and sums them up. */
export function mp3Info(b: Uint8Array): Mp3Info {
  let i = 0;
  if (b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) i = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  let frames = 0;
  let samples = 0;
  let bytes = 0;
  let sampleRate = 0;
  let channels = 0;
  let first = true;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) {
      if (frames === 0) throw new Error('not an MP3 stream: no frame at the start');
      break;
    }
    const version = (b[i + 1] >> 3) & 3;
    const layer = (b[i + 1] >> 1) & 3;
    const rateIdx = (b[i + 2] >> 2) & 3;
    const brIdx = b[i + 2] >> 4;
    if (layer !== 1 || version === 1 || rateIdx === 3 || brIdx === 0 || brIdx === 15) throw new Error(`not a layer III frame at byte ${i}`);
    const rate = MP3_RATES[version][rateIdx];
    const kbps = (version === 3 ? L3_KBPS_V1 : L3_KBPS_V2)[brIdx];
    const perFrame = version === 3 ? 1152 : 576;
    const len = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + ((b[i + 2] >> 1) & 1);
    sampleRate = rate;
    channels = (b[i + 3] >> 6) === 3 ? 1 : 2;
    // LAME writes its Info/Xing header as a silent first frame; it is not audio.
    const body = Buffer.from(b.subarray(i + 4, Math.min(b.length, i + len)));
    const isInfo = first && (body.indexOf('Info') >= 0 || body.indexOf('Xing') >= 0);
    if (!isInfo) {
      frames++;
      samples += perFrame;
      bytes += len;
    }
    first = false;
    i += len;
  }
  const seconds = samples / sampleRate;
  return { frames, seconds, sampleRate, channels, kbps: seconds > 0 ? (bytes * 8) / seconds / 1000 : 0 };
}

/** Runs jobs with at most `limit` of them at once. */
async function pool<T>(jobs: readonly (() => Promise<T>)[], limit = 8): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}

// ---------------------------------------------------------------- mixing

export function mixInto(dst: Float32Array, src: Float32Array, atSec: number, gain = 1): void {
  const at = Math.round(atSec * RATE);
  for (let i = 0; i < src.length && at + i < dst.length; i++) if (at + i >= 0) dst[at + i] += src[i] * gain;
}

export function normalize(x: Float32Array, peak = 0.7): Float32Array {
  let m = 0;
  for (const v of x) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < x.length; i++) x[i] *= peak / m;
  return x;
}

/**
 * Folds what sounds past the loop end (release and reverb tails) back onto its start, so
 * the last bar rings on into the first when the track repeats.
 */
export function wrapLoop(x: Float32Array, loopSec: number): Float32Array {
  const n = Math.round(loopSec * RATE);
  const out = x.slice(0, n);
  for (let i = n; i < x.length; i++) out[(i - n) % n] += x[i];
  return out;
}

/**
 * For textures (noise beds): an equal-power crossfade from the material just past the loop
 * end into the start, so the seam has neither a click nor a bump in level.
 */
export function crossfadeLoop(x: Float32Array, loopSec: number, fadeSec = 1): Float32Array {
  const n = Math.round(loopSec * RATE);
  const m = Math.round(fadeSec * RATE);
  if (x.length < n + m) throw new Error('crossfadeLoop: the material must run past the loop end by the fade');
  const out = x.slice(0, n);
  for (let i = 0; i < m; i++) {
    const t = (i / m) * (Math.PI / 2);
    out[i] = x[i] * Math.sin(t) + x[n + i] * Math.cos(t);
  }
  return out;
}

const midiHz = (m: number) => 440 * 2 ** ((m - 69) / 12);

const rng = seededRandom;

/** Noise from sox, taken at an offset so that layers of the same colour differ. */
export async function noise(kind: 'whitenoise' | 'pinknoise' | 'brownnoise', sec: number, offset: number, fx: readonly (string | number)[] = []): Promise<Float32Array> {
  return synth([sec + offset, kind, 'trim', offset, ...fx]);
}

// ---------------------------------------------------------------- music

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
  mainmenu: { root: 50, scale: SCALES.major, chords: [[0, 2, 4], [5, 7, 9], [3, 5, 7], [4, 6, 8]], bpm: 72, pad: 'triangle', arp: { perBeat: 2, wave: 'pluck', pattern: [0, 1, 2, 3, 2, 1, 0, 1], octave: 2 }, melody: { wave: 'sine', octave: 3, density: 0.5, seed: 1, vibrato: true }, bass: true, reverb: 60 },
  // the first instant: deep drones and a rising shimmer
  unit1: { root: 36, scale: SCALES.minor, chords: [[0, 4, 7], [5, 7, 9], [3, 5, 7], [0, 4, 7]], bpm: 56, pad: 'sawtooth', arp: { perBeat: 1, wave: 'sine', pattern: [4, 5, 6, 7], octave: 3, gain: 0.5 }, bass: true, reverb: 90 },
  // stars: sparse celesta over a minor pad
  unit2: { root: 45, scale: SCALES.minor, chords: [[0, 2, 4, 8], [2, 4, 6], [6, 8, 10], [3, 5, 7]], bpm: 66, pad: 'sine', arp: { perBeat: 2, wave: 'pluck', pattern: [3, 0, 2, 1, 3, 2, 0, 2], octave: 3 }, bass: true, reverb: 85 },
  // the Sun and the planets: bright and broad
  unit3: { root: 40, scale: SCALES.major, chords: [[0, 2, 4], [3, 5, 7], [5, 7, 9], [4, 6, 8]], bpm: 70, pad: 'triangle', arp: { perBeat: 2, wave: 'triangle', pattern: [0, 2, 1, 2, 0, 2, 1, 3], octave: 2, gain: 0.6 }, melody: { wave: 'pluck', octave: 3, density: 0.45, seed: 3 }, bass: true, reverb: 70 },
  // life in the sea: floating lydian colours
  unit4: { root: 41, scale: SCALES.lydian, chords: [[0, 2, 4], [1, 3, 5], [5, 7, 9], [0, 2, 4, 6]], bpm: 60, pad: 'sine', arp: { perBeat: 2, wave: 'sine', pattern: [0, 1, 2, 3, 2, 1, 2, 3], octave: 2, gain: 0.6 }, bass: true, reverb: 90 },
  // giants: low pulses and a heavy minor
  unit5: { root: 38, scale: SCALES.minor, chords: [[0, 2, 4], [5, 7, 9], [6, 8, 10], [0, 2, 4]], bpm: 64, pad: 'sawtooth', melody: { wave: 'pluck', octave: 2, density: 0.4, seed: 5 }, bass: true, drum: { dum: [0, 2.5], tek: [] }, reverb: 70 },
  // the first people: a pentatonic flute over a drone
  unit6: { root: 43, scale: SCALES.pentatonic, chords: [[0, 2, 4], [1, 3, 5], [3, 5, 7], [0, 2, 4]], bpm: 68, pad: 'triangle', melody: { wave: 'sine', octave: 2, density: 0.6, seed: 6, vibrato: true }, drum: { dum: [0], tek: [2] }, reverb: 65 },
  // the first cities: a plucked santur line in a bright mode
  unit7: { root: 40, scale: SCALES.hijaz, chords: [[0, 2, 4], [1, 3, 5], [0, 2, 4], [6, 8, 10]], bpm: 76, pad: 'triangle', arp: { perBeat: 4, wave: 'pluck', pattern: [0, 1, 2, 1, 3, 2, 1, 2], octave: 2 }, bass: true, drum: { dum: [0, 2], tek: [1, 3, 3.5] }, reverb: 55 },
  // empire: a stately procession
  unit8: { root: 38, scale: SCALES.dorian, chords: [[0, 2, 4], [6, 8, 10], [5, 7, 9], [6, 8, 10]], bpm: 70, pad: 'sawtooth', melody: { wave: 'pluck', octave: 2, density: 0.55, seed: 8 }, bass: true, drum: { dum: [0, 1.5, 2], tek: [3] }, reverb: 75 },
  // late antiquity: darker, slower
  unit9: { root: 35, scale: SCALES.minor, chords: [[0, 2, 4], [3, 5, 7], [6, 8, 10], [2, 4, 6]], bpm: 62, pad: 'triangle', arp: { perBeat: 1, wave: 'pluck', pattern: [0, 2, 1, 3], octave: 2 }, melody: { wave: 'sine', octave: 3, density: 0.4, seed: 9, vibrato: true }, bass: true, reverb: 85 },
  // the golden age: an oud-like line in hijaz
  unit10: { root: 36, scale: SCALES.hijaz, chords: [[0, 2, 4], [1, 3, 5], [3, 5, 7], [0, 2, 4]], bpm: 80, pad: 'sine', arp: { perBeat: 2, wave: 'pluck', pattern: [0, 1, 2, 3, 2, 1, 0, 2], octave: 2 }, melody: { wave: 'pluck', octave: 3, density: 0.5, seed: 10 }, bass: true, drum: { dum: [0, 2.5], tek: [1, 3] }, reverb: 60 },
  // the early modern world: a harpsichord-like figure
  unit11: { root: 43, scale: SCALES.major, chords: [[0, 2, 4], [4, 6, 8], [5, 7, 9], [3, 5, 7]], bpm: 84, pad: 'triangle', arp: { perBeat: 4, wave: 'pluck', pattern: [0, 1, 2, 3, 2, 1, 2, 1], octave: 2 }, bass: true, reverb: 50 },
  // revolutions and industry: a driving pulse
  unit12: { root: 45, scale: SCALES.minor, chords: [[0, 2, 4], [5, 7, 9], [2, 4, 6], [6, 8, 10]], bpm: 100, pad: 'sawtooth', arp: { perBeat: 2, wave: 'square', pattern: [0, 0, 2, 0, 1, 0, 2, 1], octave: 1, gain: 0.35 }, bass: true, drum: { dum: [0, 1, 2, 3], tek: [0.5, 1.5, 2.5, 3.5] }, reverb: 40, repeats: 2 },
  // today: an electronic arpeggio over seventh chords
  unit13: { root: 41, scale: SCALES.major, chords: [[0, 2, 4, 6], [5, 7, 9, 11], [3, 5, 7, 9], [4, 6, 8, 10]], bpm: 90, pad: 'triangle', arp: { perBeat: 4, wave: 'triangle', pattern: [0, 2, 1, 3, 2, 0, 3, 1], octave: 2, gain: 0.5 }, melody: { wave: 'sine', octave: 3, density: 0.35, seed: 13 }, bass: true, drum: { dum: [0, 2], tek: [1, 3] }, reverb: 55 },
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
        jobs.push({ at: t0 - 0.3, gain: 0.1, render: () => synth([bar + 1.8, spec.pad, (hz * 2 ** (detune / 12 / 10)).toFixed(3), 'lowpass', 1600, 'fade', 'q', 0.7, bar + 1.8, 1.6]) });
      }
    }
    if (spec.bass) {
      const hz = midiHz(degreeMidi(spec, chord[0], 0));
      jobs.push({ at: t0, gain: 0.28, render: () => synth([bar, 'sine', hz.toFixed(3), 'fade', 'q', 0.05, bar, 0.6]) });
      jobs.push({ at: t0 + beat * 2, gain: 0.12, render: () => synth([beat * 1.5, 'triangle', hz.toFixed(3), 'lowpass', 500, 'fade', 'q', 0.02, beat * 1.5, 0.4]) });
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
        jobs.push({ at: t0 + k * step, gain: 0.2 * (a.gain ?? 1) * accent, render: () => synth([len, a.wave, hz.toFixed(3), 'fade', 'q', 0.005, len, len * 0.8, 'lowpass', a.wave === 'square' ? 1400 : 3200]) });
      }
    }
    if (spec.drum) {
      for (const at of spec.drum.dum) jobs.push({ at: t0 + at * beat, gain: 0.55, render: () => synth([0.4, 'sine', '95-45', 'fade', 'q', 0.003, 0.4, 0.36]) });
      for (const at of spec.drum.tek) jobs.push({ at: t0 + at * beat, gain: 0.22, render: () => synth([0.09, 'pinknoise', 'highpass', 1800, 'fade', 'q', 0.002, 0.09, 0.08]) });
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
        jobs.push({ at: t, gain: m.wave === 'pluck' ? 0.3 : 0.16, render: () => synth([dur, m.wave, hz.toFixed(3), ...vib, 'fade', 'q', m.wave === 'pluck' ? 0.005 : 0.08, dur, dur * 0.6, 'lowpass', 3600]) });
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

// ---------------------------------------------------------------- sounds

export const SOUND_NAMES = ['ambient', 'wind', 'water', 'rain', 'fire', 'chime', 'drum', 'bell', 'birds', 'crowd', 'machine', 'space'] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

export class UnknownSoundError extends Error {
  constructor(file: string, where: string) {
    super(`${where}: no sound can be made for "${file}"; sounds are ${SOUND_NAMES.map((n) => `${n}.mp3`).join(', ')}`);
    this.name = 'UnknownSoundError';
  }
}

/** The palette name behind a sound file name ("rain.mp3" → "rain"), or a clear error. */
export function soundName(file: string, where: string): SoundName {
  const m = /^([a-z]+)\.mp3$/.exec(file);
  const name = m?.[1];
  if (!name || !(SOUND_NAMES as readonly string[]).includes(name)) throw new UnknownSoundError(file, where);
  return name as SoundName;
}

export interface SoundRef {
  eraId: number;
  file: string;
  name: SoundName;
  loop: boolean;
  where: string;
}

/** Every sound named by a section or slide of the book's eras. */
export function collectSoundRefs(bookDir: string): SoundRef[] {
  const erasDir = join(bookDir, 'eras');
  if (!existsSync(erasDir)) return [];
  const refs: SoundRef[] = [];
  for (const dir of readdirSync(erasDir).sort()) {
    const file = join(erasDir, dir, 'era.json');
    if (!existsSync(file)) continue;
    const rel = `eras/${dir}/era.json`;
    let era: { id?: unknown; sections?: unknown };
    try {
      era = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`${rel}: not valid JSON (${(e as Error).message})`);
    }
    if (typeof era.id !== 'number' || !Number.isInteger(era.id)) throw new Error(`${rel}: "id" must be an integer`);
    const eraId = era.id;
    const sections = Array.isArray(era.sections) ? era.sections : [];
    const add = (sound: unknown, where: string) => {
      if (sound === undefined || sound === null) return;
      const s = sound as { file?: unknown; loop?: unknown };
      if (typeof s.file !== 'string') throw new Error(`${where}: "sound.file" must be a file name`);
      refs.push({ eraId, file: s.file, name: soundName(s.file, where), loop: s.loop === true, where });
    };
    sections.forEach((sec: { order?: unknown; sound?: unknown; gallery?: unknown }, i: number) => {
      const label = `${rel} section ${typeof sec.order === 'number' ? sec.order : `#${i + 1}`}`;
      add(sec.sound, label);
      if (Array.isArray(sec.gallery)) sec.gallery.forEach((slide: { sound?: unknown }, k: number) => add(slide?.sound, `${label} slide ${k + 1}`));
    });
  }
  return refs;
}

async function scatter(into: Float32Array, count: number, seed: number, make: (r: () => number) => Promise<{ x: Float32Array; gain: number }>, margin = 0.2): Promise<void> {
  const r = rng(seed);
  const len = into.length / RATE;
  const plan = Array.from({ length: count }, () => ({ at: r() * (len - margin), sub: rng(Math.floor(r() * 1e9)) }));
  const out = await pool(plan.map((p) => () => make(p.sub)));
  out.forEach((o, i) => mixInto(into, o.x, plan[i].at, o.gain));
}

/** Renders one sound of the palette: its samples, ready to encode. */
export async function renderSound(name: SoundName): Promise<Float32Array> {
  switch (name) {
    case 'ambient': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      const chord = [48, 55, 62, 64, 71];
      const tones = await pool(chord.map((m, i) => () => synth([L + 1, 'sine', midiHz(m).toFixed(3), 'tremolo', (0.125 * (i + 1)).toFixed(3), 30])));
      tones.forEach((x) => mixInto(buf, x, 0, 0.16));
      mixInto(buf, await noise('pinknoise', L + 1, 0.3, ['lowpass', 500]), 0, 0.12);
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 80]), L), 0.6);
    }
    case 'wind': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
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
      await scatter(buf, 22, 41, async (r) => {
        const f0 = 500 + r() * 700;
        return { x: await synth([0.07, 'sine', `${f0.toFixed(0)}-${(f0 * 2.2).toFixed(0)}`, 'fade', 'q', 0.004, 0.07, 0.05]), gain: 0.12 + r() * 0.15 };
      });
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 40]), L), 0.6);
    }
    case 'rain': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      mixInto(buf, await noise('whitenoise', L + 1, 0.4, ['highpass', 900, 'lowpass', 6500]), 0, 0.18);
      mixInto(buf, await noise('pinknoise', L + 1, 1.1, ['lowpass', 1800]), 0, 0.35);
      await scatter(buf, 90, 42, async (r) => ({ x: await synth([0.02, 'sine', `${(2200 + r() * 1800).toFixed(0)}-1200`, 'fade', 'q', 0.001, 0.02, 0.018]), gain: 0.08 + r() * 0.2 }));
      return normalize(crossfadeLoop(buf, L), 0.55);
    }
    case 'fire': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      mixInto(buf, await noise('brownnoise', L + 1, 0.5, ['lowpass', 320, 'tremolo', 0.75, 25]), 0, 0.7);
      await scatter(buf, 140, 43, async (r) => {
        const len = 0.004 + r() * 0.018;
        return { x: await synth([len, 'whitenoise', 'highpass', 1200 + Math.floor(r() * 2000), 'lowpass', 5000, 'fade', 'q', 0.0005, len, len * 0.8]), gain: 0.06 + r() ** 2 * 0.4 };
      });
      return normalize(crossfadeLoop(buf, L), 0.6);
    }
    case 'chime': {
      const L = 4.5;
      const buf = new Float32Array(Math.round((L + 2) * RATE));
      const notes = [88, 91, 93, 96, 100];
      const parts = await pool(notes.map((m) => () => synth([3.5, 'pluck', midiHz(m).toFixed(2), 'fade', 'q', 0.002, 3.5, 3])));
      const shimmer = await pool(notes.map((m) => () => synth([3, 'sine', (midiHz(m) * 2.01).toFixed(2), 'fade', 'q', 0.002, 3, 2.9])));
      parts.forEach((x, i) => mixInto(buf, x, 0.05 + i * 0.22, 0.4));
      shimmer.forEach((x, i) => mixInto(buf, x, 0.05 + i * 0.22, 0.08));
      return normalize(wrapLoop(await effects(buf, ['reverb', 70]), L), 0.7);
    }
    case 'drum': {
      const beat = 60 / 100;
      const L = beat * 8;
      const buf = new Float32Array(Math.round((L + 1) * RATE));
      const dum = await synth([0.45, 'sine', '105-48', 'fade', 'q', 0.002, 0.45, 0.42]);
      const tek = await synth([0.1, 'pinknoise', 'highpass', 1500, 'fade', 'q', 0.001, 0.1, 0.09]);
      const slap = await synth([0.16, 'sine', '320-180', 'fade', 'q', 0.001, 0.16, 0.15]);
      for (const b of [0, 3, 4, 6.5]) mixInto(buf, dum, b * beat, 0.9);
      for (const b of [1, 2, 5, 7, 7.5]) mixInto(buf, tek, b * beat, 0.35);
      for (const b of [1.5, 2.5, 5.5]) mixInto(buf, slap, b * beat, 0.3);
      return normalize(wrapLoop(await effects(buf, ['reverb', 30]), L), 0.8);
    }
    case 'bell': {
      const L = 6;
      const buf = new Float32Array(Math.round((L + 2) * RATE));
      const base = 196;
      const partials: [number, number, number][] = [[0.5, 0.5, 6], [1, 0.7, 4.5], [1.19, 0.45, 3.6], [1.5, 0.3, 3], [2, 0.45, 2.6], [2.5, 0.2, 2], [2.98, 0.16, 1.6], [4.08, 0.1, 1.1]];
      const parts = await pool(partials.map(([ratio, , decay]) => () => synth([decay + 0.5, 'sine', (base * ratio).toFixed(2), 'fade', 'q', 0.002, decay + 0.5, decay])));
      parts.forEach((x, i) => mixInto(buf, x, 0.02, partials[i][1] * 0.4));
      mixInto(buf, await synth([0.03, 'whitenoise', 'bandpass', 3000, 800, 'fade', 'q', 0.001, 0.03, 0.028]), 0.02, 0.2);
      return normalize(wrapLoop(await effects(buf, ['reverb', 60]), L), 0.75);
    }
    case 'birds': {
      const L = 8;
      const buf = new Float32Array((L + 1) * RATE);
      mixInto(buf, await noise('pinknoise', L + 1, 0.6, ['lowpass', 900, 'tremolo', 0.25, 40]), 0, 0.1);
      const r = rng(44);
      const calls = Array.from({ length: 9 }, () => ({ at: 0.2 + r() * (L - 1), notes: 2 + Math.floor(r() * 4), hi: 2800 + r() * 2200, down: r() < 0.5, sub: rng(Math.floor(r() * 1e9)) }));
      for (const c of calls) {
        for (let k = 0; k < c.notes; k++) {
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
      const layers = await pool(voices.map((i) => () => noise('pinknoise', L + 1, 0.13 * (i + 1), ['bandpass', 300 + ((i * 137) % 700), 180, 'tremolo', (3 + ((i * 0.61) % 4)).toFixed(2), 85])));
      layers.forEach((x) => mixInto(buf, x, 0, 0.2));
      mixInto(buf, await noise('brownnoise', L + 1, 2.1, ['lowpass', 400]), 0, 0.25);
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 40]), L), 0.55);
    }
    case 'machine': {
      const beat = 0.5;
      const L = beat * 8;
      const buf = new Float32Array(Math.round((L + 1) * RATE));
      mixInto(buf, await synth([L + 1, 'square', 55, 'lowpass', 300]), 0, 0.18);
      mixInto(buf, await synth([L + 1, 'sine', 110, 'tremolo', 4, 60]), 0, 0.1);
      const chuff = await noise('brownnoise', 0.3, 0.2, ['lowpass', 900, 'fade', 'q', 0.01, 0.3, 0.25]);
      const clank = await synth([0.12, 'sine', 1780, 'fade', 'q', 0.001, 0.12, 0.11]);
      const clank2 = await synth([0.12, 'sine', 2670, 'fade', 'q', 0.001, 0.12, 0.1]);
      for (let b = 0; b < 8; b++) mixInto(buf, chuff, b * beat, 0.7);
      for (const b of [1.5, 3.5, 5.5, 7.5]) {
        mixInto(buf, clank, b * beat, 0.25);
        mixInto(buf, clank2, b * beat, 0.15);
      }
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 25]), L, 0.5), 0.7);
    }
    case 'space': {
      const L = 10;
      const buf = new Float32Array((L + 1) * RATE);
      const drone = await pool([55, 82.41, 110.25, 164.8].map((hz, i) => () => synth([L + 1, 'sine', hz, 'tremolo', (0.1 * (i + 1)).toFixed(2), 40])));
      drone.forEach((x) => mixInto(buf, x, 0, 0.22));
      const r = rng(45);
      for (let k = 0; k < 6; k++) {
        const hz = midiHz([76, 79, 83, 86, 88, 91][Math.floor(r() * 6)]);
        mixInto(buf, await synth([3, 'sine', hz.toFixed(2), 'fade', 'q', 1.2, 3, 1.6]), k * 1.6 + r() * 0.5, 0.05);
      }
      mixInto(buf, await noise('pinknoise', L + 1, 0.8, ['lowpass', 250]), 0, 0.08);
      return normalize(crossfadeLoop(await effects(buf, ['reverb', 95, 30, 100]), L), 0.6);
    }
  }
}

// ---------------------------------------------------------------- linked media

const W = 320;
const H = 240;

function bigBangFrame(k: number, n: number): string {
  const t = k / (n - 1);
  const a = 0.04 + t ** 1.3 * 1.2;
  const r = rng(7);
  // Comoving positions stay fixed; their distances grow with the scale factor.
  let matter = '';
  for (let i = 0; i < 170; i++) {
    const ang = r() * Math.PI * 2;
    const dist = r() ** 0.6 * 150;
    const x = 160 + Math.cos(ang) * dist * a;
    const y = 120 + Math.sin(ang) * dist * a * 0.9;
    const galaxy = i % 9 === 0 && t > 0.45;
    const hot = 1 - Math.min(1, t * 1.4);
    const col = `rgb(${255},${Math.round(200 + 55 * hot)},${Math.round(150 + 105 * (1 - hot) * (i % 3 === 0 ? 1 : 0.4))})`;
    if (galaxy) matter += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(3 + 3 * t).toFixed(1)}" ry="${(1.2 + t).toFixed(1)}" fill="#ffe8c8" opacity="0.85" transform="rotate(${(i * 37) % 180} ${x.toFixed(1)} ${y.toFixed(1)})"/><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="1.3" fill="#fff"/>`;
    else matter += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.6 + r() * 1.2).toFixed(1)}" fill="${col}" opacity="${(0.5 + 0.5 * r()).toFixed(2)}"/>`;
  }
  const glowR = 8 + a * 170;
  const heat = Math.max(0, 1 - t * 1.6);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
<defs><radialGradient id="g" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff" stop-opacity="${(0.4 + heat * 0.6).toFixed(2)}"/><stop offset="0.3" stop-color="#ffc870" stop-opacity="${(0.25 + heat * 0.6).toFixed(2)}"/><stop offset="0.7" stop-color="#c8407a" stop-opacity="${(0.12 + heat * 0.4).toFixed(2)}"/><stop offset="1" stop-color="#301050" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="#05040e"/>
<circle cx="160" cy="120" r="${glowR.toFixed(1)}" fill="url(#g)"/>
<circle cx="160" cy="120" r="${(glowR * 0.7).toFixed(1)}" fill="none" stroke="#ffe0b0" stroke-width="1" opacity="${(0.5 * (1 - t)).toFixed(2)}"/>
${matter}
</svg>`;
}

function orbitFrame(k: number, n: number): string {
  const t = k / n;
  const planets = [
    { rx: 40, ry: 14, turns: 4, r: 4, c: '#c8a078' },
    { rx: 66, ry: 23, turns: 3, r: 6, c: '#e8c27a' },
    { rx: 94, ry: 33, turns: 2, r: 6.5, c: '#4a8ad8' },
    { rx: 130, ry: 46, turns: 1, r: 5, c: '#d8643a' },
  ];
  const orbits = planets.map((p) => `<ellipse cx="160" cy="120" rx="${p.rx}" ry="${p.ry}" fill="none" stroke="#9ab0d8" stroke-opacity="0.35" stroke-width="1"/>`).join('');
  const bodies = planets.map((p) => {
    const ang = t * p.turns * Math.PI * 2;
    const x = 160 + Math.cos(ang) * p.rx;
    const y = 120 + Math.sin(ang) * p.ry;
    const front = Math.sin(ang) > 0;
    const scale = 0.85 + 0.3 * ((Math.sin(ang) + 1) / 2);
    const moon = p.c === '#4a8ad8' ? `<circle cx="${(x + Math.cos(ang * 6) * 11).toFixed(1)}" cy="${(y + Math.sin(ang * 6) * 5).toFixed(1)}" r="1.8" fill="#ddd"/>` : '';
    return { front, svg: `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(p.r * scale).toFixed(1)}" fill="${p.c}"/><circle cx="${(x + p.r * 0.35).toFixed(1)}" cy="${(y + p.r * 0.2).toFixed(1)}" r="${(p.r * scale).toFixed(1)}" fill="#000" opacity="0.35"/>${moon}` };
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
<defs><radialGradient id="s" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#fff8d0"/><stop offset="0.5" stop-color="#ffc050"/><stop offset="1" stop-color="#ff7a2a"/></radialGradient><radialGradient id="h" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#ffb050" stop-opacity="0.6"/><stop offset="1" stop-color="#ffb050" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="#070a1c"/>
${Array.from({ length: 50 }, (_, i) => `<circle cx="${((i * 97.3) % W).toFixed(1)}" cy="${((i * 53.7) % H).toFixed(1)}" r="${i % 7 === 0 ? 1.2 : 0.6}" fill="#fff" opacity="0.6"/>`).join('')}
${orbits}
${bodies.filter((b) => !b.front).map((b) => b.svg).join('')}
<circle cx="160" cy="120" r="44" fill="url(#h)"/><circle cx="160" cy="120" r="18" fill="url(#s)"/>
${bodies.filter((b) => b.front).map((b) => b.svg).join('')}
</svg>`;
}

function pressFrame(k: number, n: number): string {
  // Two strokes of the press per loop: the bar swings, the platen comes down, a sheet comes out.
  const phase = (k / n) * 2 % 1;
  const down = Math.sin(Math.min(1, phase / 0.6) * Math.PI);
  const platenY = 150 + down * 26;
  const barAngle = -20 + down * 55;
  const sheetOut = phase > 0.6 ? (phase - 0.6) / 0.4 : 0;
  const stroke = Math.floor((k / n) * 2);
  const stack = 6 + stroke * 2 + (sheetOut >= 1 ? 1 : 0);
  const lines = (x: number, y: number, w: number) => Array.from({ length: 5 }, (_, i) => `<rect x="${x + 6}" y="${y + 6 + i * 7}" width="${w - 12 - (i % 2) * 14}" height="2.5" fill="#3a2a1a" opacity="0.7"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 320">
<defs><linearGradient id="w" x1="0" x2="1"><stop offset="0" stop-color="#8a5a34"/><stop offset="1" stop-color="#5a3620"/></linearGradient><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a2a22"/><stop offset="1" stop-color="#1a120e"/></linearGradient><radialGradient id="lamp" cx="0.7" cy="0.2" r="0.7"><stop offset="0" stop-color="#ffd890" stop-opacity="0.45"/><stop offset="1" stop-color="#ffd890" stop-opacity="0"/></radialGradient></defs>
<rect width="480" height="320" fill="url(#bg)"/><rect width="480" height="320" fill="url(#lamp)"/>
<rect x="0" y="262" width="480" height="58" fill="#2a1c14"/>
<rect x="130" y="40" width="18" height="222" fill="url(#w)"/><rect x="292" y="40" width="18" height="222" fill="url(#w)"/>
<rect x="118" y="28" width="204" height="24" rx="3" fill="url(#w)"/><rect x="122" y="110" width="196" height="14" fill="url(#w)"/>
<rect x="211" y="52" width="18" height="${(platenY - 52).toFixed(1)}" fill="#8a8a92"/>
${Array.from({ length: 6 }, (_, i) => `<path d="M211 ${(60 + i * 9 + down * 9).toFixed(1)} L229 ${(66 + i * 9 + down * 9).toFixed(1)}" stroke="#4a4a52" stroke-width="2"/>`).join('')}
<g transform="rotate(${barAngle.toFixed(1)} 220 92)"><rect x="220" y="88" width="110" height="8" rx="4" fill="#3a2412"/><circle cx="330" cy="92" r="7" fill="#3a2412"/></g>
<rect x="170" y="${platenY.toFixed(1)}" width="100" height="16" fill="#6a4428"/>
<rect x="96" y="190" width="248" height="14" fill="#5a3a22"/><rect x="150" y="180" width="140" height="10" fill="#2a2a30"/>
<rect x="150" y="204" width="14" height="58" fill="url(#w)"/><rect x="276" y="204" width="14" height="58" fill="url(#w)"/>
<g transform="translate(${(150 + sheetOut * 220).toFixed(1)} ${(176 - sheetOut * 10).toFixed(1)})"><rect width="70" height="${sheetOut > 0 ? 44 : 4}" fill="#f6ecd4" opacity="${sheetOut > 0 ? 1 : 0}"/>${sheetOut > 0 ? lines(0, 0, 70) : ''}</g>
${Array.from({ length: stack }, (_, i) => `<rect x="${372 + (i % 2)}" y="${258 - i * 4}" width="76" height="4" fill="${i % 2 ? '#efe2c4' : '#fbf3df'}" stroke="#c8b48c" stroke-width="0.5"/>`).join('')}
</svg>`;
}

export const LINKED = [
  { id: 'big-bang', title: 'بیگ بنگ: انبساط جهان', kind: 'gif', file: 'big-bang.gif', contentType: 'image/gif', href: 'big-bang.html' },
  { id: 'orbit', title: 'گردش سیاره\u200cها به دور خورشید', kind: 'gif', file: 'orbit.gif', contentType: 'image/gif', href: 'orbit.html' },
  { id: 'printing-press', title: 'ماشین چاپ گوتنبرگ در کار', kind: 'video', file: 'printing-press.mp4', contentType: 'video/mp4', href: 'printing-press.html' },
] as const;

/** Frame delays of the orbit animation: mostly 80 ms, with every fourth frame declaring 0. */
export function orbitDelays(n: number): number[] {
  return Array.from({ length: n }, (_, i) => (i % 4 === 3 ? 0 : 80));
}

async function makeLinkedMedia(mediaDir: string): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  const bangN = 40;
  const bang = await svgFramesToRgba(Array.from({ length: bangN }, (_, k) => bigBangFrame(k, bangN)), W, H);
  writeFileSync(join(mediaDir, 'big-bang.gif'), encodeGif(bang, bang.map((_, i) => (i === bangN - 1 ? 900 : 90)), { maxColors: 128 }));
  const orbitN = 48;
  const orbit = await svgFramesToRgba(Array.from({ length: orbitN }, (_, k) => orbitFrame(k, orbitN)), W, H);
  writeFileSync(join(mediaDir, 'orbit.gif'), encodeGif(orbit, orbitDelays(orbitN), { maxColors: 64 }));
  const fps = 24;
  const pressN = fps * 4;
  const press = await svgFramesToRgba(Array.from({ length: pressN }, (_, k) => pressFrame(k, pressN)), 480, 320);
  const raw = Buffer.concat(press.map((p) => Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength)));
  const out = join(mediaDir, 'printing-press.mp4');
  await run('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', '480x320', '-r', String(fps), '-i', '-', '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-threads', '1', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-map_metadata', '-1', '-an', out], raw);
  writeFileSync(join(mediaDir, 'linked.json'), JSON.stringify(LINKED, null, 2) + '\n');
}

// ---------------------------------------------------------------- main

async function makeMusic(bookDir: string): Promise<void> {
  const dir = join(bookDir, 'raw');
  mkdirSync(dir, { recursive: true });
  for (const [name, spec] of Object.entries(TRACKS)) {
    const file = join(dir, `${name}.mp3`);
    await encodeMp3(await renderTrack(spec), file);
    const info = mp3Info(readFileSync(file));
    if (info.channels !== 1 || info.seconds < 8 || info.seconds > 20.5) throw new Error(`raw/${name}.mp3 came out ${info.seconds.toFixed(1)} s with ${info.channels} channels`);
    console.log(`raw/${name}.mp3: ${info.seconds.toFixed(1)} s, ${info.kbps.toFixed(0)} kbit/s`);
  }
}

async function makeSounds(bookDir: string): Promise<void> {
  const refs = collectSoundRefs(bookDir);
  const audioDir = join(bookDir, 'audio');
  const needed = new Map<string, SoundName>();
  for (const ref of refs) needed.set(`${ref.eraId}/${ref.file}`, ref.name);
  const rendered = new Map<SoundName, string>();
  const tmp = mkdtempSync(join(tmpdir(), 'velmora-sounds-'));
  try {
    for (const name of new Set(needed.values())) {
      const file = join(tmp, `${name}.mp3`);
      await encodeMp3(await renderSound(name), file, SOUND_KBPS);
      rendered.set(name, file);
    }
    for (const [key, name] of needed) {
      const [eraId, file] = key.split('/');
      mkdirSync(join(audioDir, eraId), { recursive: true });
      writeFileSync(join(audioDir, eraId, file), readFileSync(rendered.get(name)!));
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  // Sounds no era names any more are removed.
  let removed = 0;
  for (const eraId of existsSync(audioDir) ? readdirSync(audioDir) : []) {
    const dir = join(audioDir, eraId);
    for (const f of readdirSync(dir)) {
      if (!needed.has(`${eraId}/${f}`)) {
        rmSync(join(dir, f), { force: true });
        removed++;
      }
    }
    if (readdirSync(dir).length === 0) rmdirSync(dir);
  }
  console.log(`audio: ${needed.size} files (${rendered.size} distinct sounds) for ${refs.length} uses${removed ? `, ${removed} stale removed` : ''}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const onlyIdx = args.indexOf('--only');
  const only = onlyIdx >= 0 ? args[onlyIdx + 1] : undefined;
  if (only && !['music', 'sounds', 'media'].includes(only)) throw new Error(`--only takes music, sounds or media, not "${only}"`);
  const positional = args.filter((a, i) => !a.startsWith('--') && (onlyIdx < 0 || i !== onlyIdx + 1));
  const book = resolve(positional[0] ?? 'content/sample');
  try {
    // Sounds first: an unknown sound name stops the run before the slow parts.
    if (!only || only === 'sounds') await makeSounds(book);
    if (!only || only === 'music') await makeMusic(book);
    if (!only || only === 'media') {
      await makeLinkedMedia(join(book, 'media'));
      console.log('media: big-bang.gif, orbit.gif, printing-press.mp4, linked.json');
    }
  } finally {
    await closeFramePipeline();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
