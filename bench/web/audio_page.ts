// The audio bench in the page: start latency and clip-to-clip gap of the web player for
// cached narration, and the cache check of ambient audio against reading the stored file
// whole and digesting it with WebCrypto.
import { NarrationClip } from '../../src/models/narration_clip';
import { RemoteAudio } from '../../src/models/remote_audio';
import type { AudioPlayerPort } from '../../src/platform/audio';
import { installPlatform } from '../../src/platform/platform';
import { createWebAudio } from '../../src/platform/web/audio_player';
import { createWebPlatform } from '../../src/platform/web/index';
import { createAppAudioSource } from '../../src/services/app_audio_source';
import { createNarrationAudioSource } from '../../src/services/narration_audio_source';

export interface ClipInfo {
  uri: string;
  sha256: string;
  size: number;
}

declare global {
  interface Window {
    audioBench?: {
      latency(clip: ClipInfo, runs: number): Promise<number[]>;
      gap(clip: ClipInfo, transitions: number): Promise<number[]>;
      hash(megabytes: number, runs: number): Promise<{ subject: number[]; baseline: number[] }>;
    };
  }
}

const base = createWebPlatform();
/** Times of each element's first `playing` and of its `ended`, by creation order. */
const elements: { el: HTMLAudioElement; playing?: number; ended?: number }[] = [];
const audio = createWebAudio({
  files: base.files,
  createElement: () => {
    const el = new Audio();
    const entry: (typeof elements)[number] = { el };
    el.addEventListener('playing', () => (entry.playing ??= performance.now()));
    el.addEventListener('ended', () => (entry.ended ??= performance.now()));
    elements.push(entry);
    return el;
  },
});
installPlatform({ ...base, audio });
const { files } = base;

function once(el: HTMLAudioElement, type: string): Promise<void> {
  return new Promise((resolve) => el.addEventListener(type, () => resolve(), { once: true }));
}

async function sleep(ms: number) {
  await new Promise((r) => setTimeout(r, ms));
}

/** Plays the clip once through the caching source, so that later runs find it cached. */
async function warmCache(info: ClipInfo): Promise<NarrationClip> {
  const clip = new NarrationClip(info.uri, info.sha256, info.size);
  const player = audio.createPlayer();
  await player.setAudioSource(await createNarrationAudioSource(clip));
  await player.play();
  await waitCompleted(player);
  await player.dispose();
  const file = (await createNarrationAudioSource(clip)).cacheFile;
  for (let i = 0; i < 500 && (await files.length(file)) !== info.size; i++) await sleep(10);
  if ((await files.length(file)) !== info.size) throw new Error('the clip never reached the cache');
  return clip;
}

function waitCompleted(player: AudioPlayerPort): Promise<void> {
  return new Promise((resolve) => {
    if (player.processingState === 'completed') return resolve();
    const sub = player.onPlayerState((s) => {
      if (s.processingState === 'completed') {
        sub.cancel();
        resolve();
      }
    });
  });
}

window.audioBench = {
  async latency(info, runs) {
    const clip = await warmCache(info);
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const player = audio.createPlayer();
      await player.setAudioSource(await createNarrationAudioSource(clip));
      const el = elements[elements.length - 1]!.el;
      const started = once(el, 'playing');
      const t0 = performance.now();
      await player.play();
      await started;
      // The first run pays for opening the audio output.
      if (i > 0) times.push(performance.now() - t0);
      await player.dispose();
    }
    return times;
  },

  async gap(info, transitions) {
    const clip = await warmCache(info);
    const source = await createNarrationAudioSource(clip);
    const player = audio.createPlayer();
    const first = elements.length;
    await player.setPlaylist(Array.from({ length: transitions + 1 }, () => source));
    await player.play();
    await waitCompleted(player);
    await player.dispose();
    const played = elements.slice(first).filter((e) => e.playing !== undefined);
    const gaps: number[] = [];
    for (let k = 0; k + 1 < played.length; k++) gaps.push(played[k + 1]!.playing! - played[k]!.ended!);
    return gaps;
  },

  async hash(megabytes, runs) {
    const bytes = new Uint8Array(megabytes * 1024 * 1024);
    for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
    const sha256 = hex(await crypto.subtle.digest('SHA-256', bytes));
    const dir = files.join(await files.applicationSupportDirectory(), 'app-audio-cache');
    await files.createDirectory(dir);
    const path = files.join(dir, `${sha256}.mp3`);
    await files.writeFile(path, bytes);
    // Never fetched: the file is already cached and verifies.
    const remote = new RemoteAudio('http://127.0.0.1:9/api/v1/media/unused.mp3', sha256, bytes.length);
    // The floor of a check from storage: the whole file read from OPFS and digested in one
    // piece (no browser hashes incrementally natively; the check must, to stay in bounded memory).
    const wholeDigest = async () => {
      const t = performance.now();
      const digest = hex(await crypto.subtle.digest('SHA-256', (await files.readFile(path)) as Uint8Array<ArrayBuffer>));
      const elapsed = performance.now() - t;
      if (digest !== sha256) throw new Error('the stored file changed');
      return elapsed;
    };
    const check = async () => {
      const t = performance.now();
      const source = await createAppAudioSource(remote);
      const elapsed = performance.now() - t;
      if (source.kind !== 'file') throw new Error('the cached file did not verify');
      return elapsed;
    };
    const subject: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < runs + 2; i++) {
      // Alternate which goes first, so that drift hits both alike.
      let b: number;
      let s: number;
      if (i % 2 === 0) {
        b = await wholeDigest();
        s = await check();
      } else {
        s = await check();
        b = await wholeDigest();
      }
      if (i >= 2) {
        baseline.push(b);
        subject.push(s);
      }
    }
    await files.delete(path);
    return { subject, baseline };
  },
};

document.getElementById('state')!.textContent = 'ready';
