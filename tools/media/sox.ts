// Sound helpers over sox and lame: the synthesiser and effects as float samples, MP3
// encoding and inspection, a small job pool, and mixing and loop folding in memory.
// Everything is deterministic (sox -R), so a re-run gives the same bytes.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

export const RATE = 22050;
const MP3_KBPS = 48;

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
  const mp3 = await run(
    'lame',
    [
      '--quiet',
      '-r',
      '-s',
      String(RATE / 1000),
      '--bitwidth',
      '16',
      '--signed',
      '--little-endian',
      '-m',
      'm',
      '-b',
      String(kbps),
      '--noreplaygain',
      '-',
      '-',
    ],
    toPcm(x),
  );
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
    channels = b[i + 3] >> 6 === 3 ? 1 : 2;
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
export async function pool<T>(jobs: readonly (() => Promise<T>)[], limit = 8): Promise<T[]> {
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

/** Frequency of a MIDI note number. */
export const midiHz = (m: number) => 440 * 2 ** ((m - 69) / 12);

/** Noise from sox, taken at an offset so that layers of the same colour differ. */
export async function noise(
  kind: 'whitenoise' | 'pinknoise' | 'brownnoise',
  sec: number,
  offset: number,
  fx: readonly (string | number)[] = [],
): Promise<Float32Array> {
  return synth([sec + offset, kind, 'trim', offset, ...fx]);
}
