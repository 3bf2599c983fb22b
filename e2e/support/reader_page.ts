// Reader settings stored before the app starts, and a record of every audio element the
// app makes (tests read their volume, play state and sources through `velmoraAudio`).
import type { Page } from '@playwright/test';

export interface ReaderSettings {
  readonly autoPlay?: boolean;
  readonly continuous?: boolean;
  readonly soundVolume?: number;
  readonly appearance?: 'light' | 'dark';
  /** Stored only when given: narration with the screen off, its speed, read-along. */
  readonly inBackground?: boolean;
  readonly rate?: string;
  readonly readAlong?: boolean;
}

export async function prepareReaderPage(page: Page, settings: ReaderSettings = {}): Promise<void> {
  await page.addInitScript((s: ReaderSettings) => {
    const put = (k: string, t: string, v: unknown) => localStorage.setItem(`velmora:${k}`, JSON.stringify({ t, v }));
    put('narration_auto_play', 'b', s.autoPlay ?? true);
    put('continuous_narration', 'b', s.continuous ?? false);
    put('audio_enabled', 'b', true);
    put('sound_volume_percent', 'i', s.soundVolume ?? 80);
    put('narration_volume_percent', 'i', 100);
    put('appearance', 's', s.appearance ?? 'light');
    if (s.inBackground !== undefined) put('narration_in_background', 'b', s.inBackground);
    if (s.rate !== undefined) put('narration_rate', 's', s.rate);
    if (s.readAlong !== undefined) put('narration_read_along', 'b', s.readAlong);
    const made: HTMLAudioElement[] = [];
    const Native = window.Audio;
    const Recorded = function (src?: string) {
      const element = new Native(src);
      made.push(element);
      return element;
    } as unknown as typeof Audio;
    Recorded.prototype = Native.prototype;
    window.Audio = Recorded;
    (window as unknown as { velmoraAudio: HTMLAudioElement[] }).velmoraAudio = made;
  }, settings);
}
