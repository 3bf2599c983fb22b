/*
 * Tests the sample book's media at three levels: the rules that tie sound names in era files to
 * the palette, the loop and render functions, and the finished files under content/sample. Bad era
 * files are built as temporary books, and one test starts the real script in a child process.
 * Paths to the book and the script are relative, so the tests must run from the project root. The
 * finished files are only read here, so they must have been made beforehand.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compositeGif } from './make_art_gif';
import { LINKED, orbitDelays } from './media/linked_media';
import { TRACKS, renderTrack } from './media/music';
import { SOUND_NAMES, UnknownSoundError, collectSoundRefs, renderSound, soundName } from './media/sounds';
import { RATE, crossfadeLoop, mp3Info, wrapLoop } from './media/sox';

const BOOK = 'content/sample';
const temp: string[] = [];
afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Writes one era.json for each entry, keyed by folder name. A string is written as it stands,
 * which lets a test supply broken JSON; other values are serialized.
 */
function tempBook(eras: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-media-'));
  temp.push(dir);
  for (const [nn, era] of Object.entries(eras)) {
    mkdirSync(join(dir, 'eras', nn), { recursive: true });
    writeFileSync(join(dir, 'eras', nn, 'era.json'), typeof era === 'string' ? era : JSON.stringify(era));
  }
  return dir;
}

/** Mean square level in dB of a stretch of samples. */
function levelDb(x: Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  // The tiny addend keeps the logarithm finite: pure silence reads -120 dB, and a constant level
  // of 1 reads about 0 dB. The range must not be empty, or the division gives NaN.
  return 10 * Math.log10(s / (to - from) + 1e-12);
}

describe('sound names', () => {
  it.each(SOUND_NAMES.map((n) => [`${n}.mp3`, n]))('%s comes from the palette sound %s', (file, name) => {
    expect(soundName(file, 'x')).toBe(name);
  });

  // Names must match exactly: a capital, another or doubled extension, a missing one, a folder
  // part and an empty name are all refused. The %j in the title prints quotes, so the empty name
  // stays visible.
  it.each(['thunder.mp3', 'Rain.mp3', 'rain.wav', 'rain', '../rain.mp3', 'rain.mp3.mp3', ''])(
    '%j is refused with a clear error',
    (file) => {
      expect(() => soundName(file, 'eras/03/era.json section 2')).toThrow(UnknownSoundError);
      expect(() => soundName(file, 'eras/03/era.json section 2')).toThrow(/eras\/03\/era\.json section 2: .*ambient\.mp3, wind\.mp3/);
    },
  );

  it('collects section and slide sounds under the era ID', () => {
    const dir = tempBook({
      '03': {
        id: 3,
        sections: [
          {
            order: 1,
            sound: { file: 'wind.mp3', loop: true },
            gallery: [{ image: 'a.jpg' }, { image: 'b.jpg', sound: { file: 'chime.mp3', loop: false } }],
          },
          { order: 2 },
        ],
      },
      '12': { id: 12, sections: [{ order: 4, sound: { file: 'machine.mp3' } }] },
    });
    // Slides count from 1 and include those without a sound, so the second gallery entry is slide
    // 2. A sound that doesn't state loop is reported as false.
    expect(collectSoundRefs(dir).map((r) => [r.eraId, r.file, r.loop, r.where])).toEqual([
      [3, 'wind.mp3', true, 'eras/03/era.json section 1'],
      [3, 'chime.mp3', false, 'eras/03/era.json section 1 slide 2'],
      [12, 'machine.mp3', false, 'eras/12/era.json section 4'],
    ]);
  });

  it.each([
    [
      { '05': { id: 5, sections: [{ order: 2, gallery: [{ sound: { file: 'thunder.mp3' } }] }] } },
      /eras\/05\/era\.json section 2 slide 1: no sound can be made for "thunder\.mp3"/,
    ],
    [{ '05': '{ "id": 5, ' }, /eras\/05\/era\.json: not valid JSON/],
    [{ '05': { id: '5', sections: [] } }, /eras\/05\/era\.json: "id" must be an integer/],
  ])('names the file and place of a bad sound', (eras, message) => {
    expect(() => collectSoundRefs(tempBook(eras))).toThrow(message);
  });

  it('stops the script before writing anything when a sound is unknown', () => {
    const dir = tempBook({
      '02': {
        id: 2,
        sections: [
          { order: 1, sound: { file: 'wind.mp3' } },
          { order: 2, sound: { file: 'lasers.mp3' } },
        ],
      },
    });
    // The sound in section 1 is valid and comes first, so a missing audio folder shows that every
    // name is checked before the first file is written.
    const r = spawnSync('npx', ['tsx', 'tools/make_sample_media.ts', dir, '--only', 'sounds'], { encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toMatch(/section 2: no sound can be made for "lasers\.mp3"/);
    expect(existsSync(join(dir, 'audio'))).toBe(false);
  });
});

describe('loop seams', () => {
  // Three seconds of a sine whose amplitude grows from 1 to nearly 4, so samples taken a loop
  // length apart differ and a wrong offset shows up.
  const ramp = Float32Array.from({ length: RATE * 3 }, (_, i) => Math.sin(i / 37) * (1 + i / RATE));

  it('folds the tail past the loop end back onto its start', () => {
    const out = wrapLoop(ramp, 2);
    expect(out.length).toBe(RATE * 2);
    // Three seconds of material for a two-second loop leave a one-second tail. Sample 5 therefore
    // has the tail's sample 5 added, while RATE + 5 lies beyond the tail and keeps its value.
    expect(out[5]).toBeCloseTo(ramp[5] + ramp[RATE * 2 + 5], 6);
    expect(out[RATE + 5]).toBeCloseTo(ramp[RATE + 5], 6);
  });

  it('crossfades so that the loop start continues the loop end', () => {
    const out = crossfadeLoop(ramp, 2, 0.5);
    expect(out.length).toBe(RATE * 2);
    // Sample 0 is what followed the last sample in the material: no jump at the seam.
    expect(out[0]).toBeCloseTo(ramp[RATE * 2], 6);
    // One second in is past the half-second fade, so the sample must be exactly the source's. The
    // next call fails because 2.8 s of loop plus 0.5 s of fade need 3.3 s, and the material has
    // only 3.
    expect(out[RATE]).toBe(ramp[RATE]);
    expect(() => crossfadeLoop(ramp, 2.8, 0.5)).toThrow(/past the loop end/);
  });

  it.each(['wind', 'rain', 'crowd'] as const)('%s loops without a jump in level', async (name) => {
    const x = await renderSound(name);
    expect(x.length / RATE).toBeGreaterThanOrEqual(3);
    expect(x.length / RATE).toBeLessThanOrEqual(10);
    expect(x.every((v) => Number.isFinite(v) && Math.abs(v) <= 1)).toBe(true);
    const w = Math.round(RATE * 0.25);
    // Compares the first and last quarter second, which sit next to each other when the sound
    // repeats.
    expect(Math.abs(levelDb(x, 0, w) - levelDb(x, x.length - w, x.length))).toBeLessThan(4);
  });

  it('keeps every track between 8 and 20 seconds and renders one as a seamless loop', async () => {
    for (const spec of Object.values(TRACKS)) {
      // Seconds per beat, times four beats a bar, one bar per chord, times the repeats. At 120
      // bpm, four chords played twice give 0.5 * 4 * 4 * 2 = 16 seconds.
      const seconds = (60 / spec.bpm) * 4 * spec.chords.length * (spec.repeats ?? 1);
      expect(seconds).toBeGreaterThanOrEqual(8);
      expect(seconds).toBeLessThanOrEqual(20);
    }
    const x = await renderTrack(TRACKS.unit4);
    expect(x.length / RATE).toBeCloseTo(16, 1);
    const w = Math.round(RATE * 0.2);
    // The start carries the ring of the last bar, so it is not silent.
    expect(levelDb(x, 0, w)).toBeGreaterThan(-40);
    expect(Math.abs(levelDb(x, 0, w) - levelDb(x, x.length - w, x.length))).toBeLessThan(8);
  });
});

describe('the sample book media', () => {
  it('has the menu music and one track for each of eras 1 to 13', () => {
    for (const name of ['mainmenu', ...Array.from({ length: 13 }, (_, i) => `unit${i + 1}`)]) {
      const info = mp3Info(readFileSync(`${BOOK}/raw/${name}.mp3`));
      expect(info.channels, name).toBe(1);
      expect(info.seconds, name).toBeGreaterThanOrEqual(8);
      // MP3 stores whole frames with padding, so a file may run slightly longer than the 20
      // seconds allowed for the track itself.
      expect(info.seconds, name).toBeLessThanOrEqual(20.5);
      expect(info.kbps, name).toBeGreaterThan(40);
      expect(info.kbps, name).toBeLessThan(56);
    }
  });

  it('has a short mono MP3 for every sound an era names', () => {
    const refs = collectSoundRefs(BOOK);
    // Without this check, a book that names no sounds would pass, since the loop below would have
    // nothing to test.
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) {
      const file = `${BOOK}/audio/${ref.eraId}/${ref.file}`;
      const info = mp3Info(readFileSync(file));
      expect(info.channels, file).toBe(1);
      expect(info.seconds, file).toBeGreaterThanOrEqual(3);
      expect(info.seconds, file).toBeLessThanOrEqual(10.5);
    }
  });

  it('lists the linked media with Persian titles, and the files are what they claim', () => {
    const linked = JSON.parse(readFileSync(`${BOOK}/media/linked.json`, 'utf8'));
    // The JSON file must equal the LINKED constant, so a change to one needs the same change in
    // the other.
    expect(linked).toEqual(LINKED);
    expect(linked.map((l: { href: string }) => l.href)).toEqual(['big-bang.html', 'orbit.html', 'printing-press.html']);
    for (const l of linked) expect(l.title).toMatch(/[\u0600-\u06FF]/);

    const bang = compositeGif(readFileSync(`${BOOK}/media/big-bang.gif`));
    expect(bang.frames.length).toBeGreaterThanOrEqual(36);

    const orbit = compositeGif(readFileSync(`${BOOK}/media/orbit.gif`));
    expect(orbit.delays).toEqual(orbitDelays(orbit.frames.length));
    // The orbit GIF must hold some frames with a zero delay, yet more than half of its frames need
    // a positive one.
    expect(orbit.delays.filter((d) => d === 0).length).toBeGreaterThanOrEqual(3);
    expect(orbit.delays.filter((d) => d > 0).length).toBeGreaterThan(orbit.frames.length / 2);

    const mp4 = readFileSync(`${BOOK}/media/printing-press.mp4`);
    // An MP4 box starts with a four-byte size followed by its four-letter type, so the file's
    // first type is at bytes 4 to 7.
    expect(mp4.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(mp4.indexOf('avc1')).toBeGreaterThan(0);
    const mvhd = mp4.indexOf('mvhd');
    // Offsets count from the type letters of the movie header: in its version 0 layout, the
    // timescale is at 16 and the duration at 20. A duration of 4000 at a timescale of 1000 gives 4
    // seconds.
    const seconds = mp4.readUInt32BE(mvhd + 20) / mp4.readUInt32BE(mvhd + 16);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(8);
  });
});

describe('mp3Info', () => {
  it('refuses bytes that are not an MP3 stream', () => {
    expect(() => mp3Info(Buffer.from('GIF89a not audio'))).toThrow(/not an MP3/);
  });
});
