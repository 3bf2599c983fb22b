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
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { closeFramePipeline } from './make_art_gif';
import { makeLinkedMedia } from './media/linked_media';
import { TRACKS, renderTrack } from './media/music';
import { collectSoundRefs, renderSound, type SoundName } from './media/sounds';
import { encodeMp3, mp3Info } from './media/sox';

// Sounds are noise beds and short strokes; 32 kbit/s keeps them clean at a third less size.
const SOUND_KBPS = 32;

async function makeMusic(bookDir: string): Promise<void> {
  const dir = join(bookDir, 'raw');
  mkdirSync(dir, { recursive: true });
  for (const [name, spec] of Object.entries(TRACKS)) {
    const file = join(dir, `${name}.mp3`);
    await encodeMp3(await renderTrack(spec), file);
    const info = mp3Info(readFileSync(file));
    if (info.channels !== 1 || info.seconds < 8 || info.seconds > 20.5)
      throw new Error(`raw/${name}.mp3 came out ${info.seconds.toFixed(1)} s with ${info.channels} channels`);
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
  console.log(
    `audio: ${needed.size} files (${rendered.size} distinct sounds) for ${refs.length} uses${removed ? `, ${removed} stale removed` : ''}`,
  );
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
