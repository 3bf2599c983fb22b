// Slide sounds in Chromium (started without a gesture, as the gallery does after its first
// frame): the first slide's sound plays on opening, the next slide without a sound silences
// it, and the sound ends with the gallery.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { waitFor } from '../platform/web/audio_player_test_support';
import { byKey, openGalleryWorld, type GalleryWorld } from './gallery_screen_browser_support';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let world: GalleryWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

const sounding = (w: GalleryWorld) => w.elements.filter((a) => !a.paused && a.src !== '');
const currentPage = () => Number(byKey('gallery-pager').dataset.currentPage);

describe('GalleryScreen sounds', () => {
  it("plays a slide's sound while it is shown, silences it on a slide without one, and ends it with the gallery", async () => {
    world = await openGalleryWorld();
    const w = world;
    const closed = w.open({ seasonId: 2, episodeOrder: 1 });

    // chime.mp3 on the first slide, without a page change.
    await waitFor(() => sounding(w).length === 1, 'the first slide to sound');
    const chime = sounding(w)[0]!;
    expect(chime.loop).toBe(false);
    await waitFor(() => chime.currentTime > 0, 'the sound to advance');

    await userEvent.keyboard('{ArrowLeft}');
    await waitFor(() => currentPage() === 1, 'the second slide');
    await waitFor(() => sounding(w).length === 0, 'the sound to stop on a slide without one');

    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => sounding(w).length === 1, 'the first slide to sound again');

    w.stack.pop();
    await closed;
    await waitFor(() => sounding(w).length === 0, 'the sound to end with the gallery');
  });

  it('loops a looping slide sound', async () => {
    world = await openGalleryWorld();
    const w = world;
    void w.open({ seasonId: 3, episodeOrder: 1 });
    await waitFor(() => sounding(w).length === 1, 'the slide to sound');
    expect(sounding(w)[0]!.loop).toBe(true);
  });
});
