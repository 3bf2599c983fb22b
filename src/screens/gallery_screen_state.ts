// The gallery's behaviour without a view: the slide list, the page on display, whether
// its image is zoomed, and the slide sounds on the gallery's own player.
import { ChangeNotifier } from '../core/change_notifier';
import { SeasonAssets } from '../core/season_assets';
import type { ContentSlide } from '../data/content_catalog';
import type { RemoteAudio } from '../models/remote_audio';
import { AppAudioPlayer, type AmbientAudioPreferences } from '../services/app_audio_player';

export interface GalleryScreenProps {
  readonly seasonId: number;
  readonly episodeOrder: number;
  /** The `legacyId` of the slide to show first. */
  readonly initialSlideId?: number | null;
}

/** What the gallery asks of the content service. */
export interface GalleryContent {
  getSlides(seasonId: number, order: number): Promise<readonly ContentSlide[]>;
  getSlideImage(legacyId: number): Promise<Uint8Array>;
  getAudio(logicalName: string): Promise<RemoteAudio | null>;
}

export interface GalleryDependencies {
  readonly content: GalleryContent;
  readonly preferences: AmbientAudioPreferences;
}

/** The route the gallery is shown in. */
export interface GalleryNavigator {
  canPop(): boolean;
  pop(): void;
}

export interface GalleryStateOptions {
  createAudioPlayer?: (preferences: AmbientAudioPreferences) => AppAudioPlayer;
  /** Runs `callback` after the next frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
}

export const galleryMinScale = 1;
export const galleryMaxScale = 5;
export const galleryBoundaryMargin = 80;
export const galleryDoubleTapScale = 2.5;
export const galleryZoomThreshold = 1.01;
export const galleryCardOpacity = 0.92;

/** Slide images are decoded for twice the screen's physical size, in device pixels. */
export function galleryCacheSize(logicalWidth: number, logicalHeight: number, devicePixelRatio: number): { width: number; height: number } {
  return {
    width: Math.round(logicalWidth * devicePixelRatio * 2),
    height: Math.round(logicalHeight * devicePixelRatio * 2),
  };
}

/** The image area's height within the page's available height. */
export function galleryImageAreaHeight(availableHeight: number): number {
  return availableHeight < 480 ? 280 : availableHeight * 0.62;
}

/** The counter of a page, in Persian digits: "۲ از ۵". */
export function galleryCounterText(number: number, total: number, digits: (n: number) => string): string {
  return `${digits(number)} از ${digits(total)}`;
}

/** The pager as the page controller drives it; the view attaches it. */
export interface GalleryPager {
  scrollTo(index: number): void;
}

/** The pager's first page and the way to turn it from buttons and keys. */
export class GalleryPageController {
  private _pager: GalleryPager | null = null;
  private _disposed = false;

  constructor(readonly initialPage: number) {}

  get disposed(): boolean {
    return this._disposed;
  }

  attach(pager: GalleryPager): void {
    this._pager = pager;
  }

  detach(pager: GalleryPager): void {
    if (this._pager === pager) this._pager = null;
  }

  animateToPage(index: number): void {
    if (!this._disposed) this._pager?.scrollTo(index);
  }

  dispose(): void {
    this._disposed = true;
    this._pager = null;
  }
}

export type GallerySlidesStatus = 'pending' | 'done' | 'failed';

const defaultAfterFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the one after it follows the drawn frame.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};

/** What the gallery's state is made from and told of again on every render. */
export interface GalleryStateInput {
  readonly widget: GalleryScreenProps;
  readonly deps: GalleryDependencies;
  /** The route the gallery is shown in. */
  readonly navigator: GalleryNavigator;
}

export class GalleryScreenState extends ChangeNotifier {
  private _widget: GalleryScreenProps;
  private _deps: GalleryDependencies;
  private _navigator: GalleryNavigator;
  private _audioPlayer: AppAudioPlayer | null = null;
  private _slidesStatus: GallerySlidesStatus = 'pending';
  private _pageController: GalleryPageController | null = null;
  private _slides: readonly ContentSlide[] = [];
  private _currentIndex = 0;
  private _zoomed = false;
  private _mounted = false;
  private _disposed = false;
  /** Moves with every sound request, so a slide left behind never starts its sound. */
  private _audioGeneration = 0;
  private readonly _createAudioPlayer: (preferences: AmbientAudioPreferences) => AppAudioPlayer;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor(input: GalleryStateInput, options: GalleryStateOptions = {}) {
    super();
    this._widget = input.widget;
    this._deps = input.deps;
    this._navigator = input.navigator;
    this._createAudioPlayer = options.createAudioPlayer ?? ((preferences) => new AppAudioPlayer(preferences));
    this._afterFrame = options.afterFrame ?? defaultAfterFrame;
  }

  get mounted(): boolean {
    return this._mounted;
  }
  get slidesStatus(): GallerySlidesStatus {
    return this._slidesStatus;
  }
  get slides(): readonly ContentSlide[] {
    return this._slides;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get zoomed(): boolean {
    return this._zoomed;
  }
  get pageController(): GalleryPageController | null {
    return this._pageController;
  }

  /** The view is on screen: the player is made and the slide list asked for, once. */
  initState(): void {
    if (this._disposed) return;
    this._mounted = true;
    this._audioPlayer = this._createAudioPlayer(this._deps.preferences);
    const { seasonId, episodeOrder } = this._widget;
    const pending = this._deps.content.getSlides(seasonId, episodeOrder).then((slides) => {
      if (this._mounted && slides.length > 0) this._showSlides(slides);
      return slides;
    });
    pending.then(
      (slides) => {
        if (!this._mounted) return;
        this._slidesStatus = 'done';
        this.notifyListeners();
        if (slides.length === 0) this._afterFrame(() => this._closeEmpty());
      },
      () => {
        if (!this._mounted) return;
        this._slidesStatus = 'failed';
        this.notifyListeners();
      },
    );
  }

  /** New props, services or route: kept for what comes next; the list already asked for stays. */
  didUpdateWidget(input: GalleryStateInput): void {
    this._widget = input.widget;
    this._deps = input.deps;
    this._navigator = input.navigator;
  }

  private _setState(change: () => void): void {
    if (!this._mounted) throw new Error('setState on a gallery that is not shown');
    change();
    this.notifyListeners();
  }

  private _showSlides(slides: readonly ContentSlide[]): void {
    const wanted = this._widget.initialSlideId;
    const found = wanted == null ? -1 : slides.findIndex((s) => s.legacyId === wanted);
    const start = found >= 0 ? found : 0;
    this._slides = slides;
    this._currentIndex = start;
    this._pageController = new GalleryPageController(start);
    this._afterFrame(() => {
      if (this._mounted) void this._playAudioFor(this._currentIndex);
    });
  }

  /** A section without slides has nothing to show: the gallery leaves by itself. */
  private _closeEmpty(): void {
    const navigator = this._navigator;
    if (this._mounted && navigator?.canPop()) navigator.pop();
  }

  onPageChanged(index: number): void {
    if (!this._mounted) return;
    this._setState(() => {
      this._currentIndex = index;
      this._zoomed = false;
    });
    void this._playAudioFor(index);
  }

  onZoomChanged(pageIndex: number, zoomed: boolean): void {
    // Neighbouring pages stay built at the pager's edges; only the page on display counts.
    if (!this._mounted || pageIndex !== this._currentIndex || zoomed === this._zoomed) return;
    this._setState(() => {
      this._zoomed = zoomed;
    });
  }

  private async _playAudioFor(index: number): Promise<void> {
    const player = this._audioPlayer;
    if (!player || index < 0 || index >= this._slides.length) return;
    const generation = ++this._audioGeneration;
    const slide = this._slides[index]!;
    const current = () => this._mounted && generation === this._audioGeneration;
    if (slide.soundFile) {
      try {
        const audio = await this._deps.content.getAudio(SeasonAssets.episodeMedia(this._widget.seasonId, slide.soundFile));
        // A later page owns the player now: this slide's sound must not start over its silence.
        if (!current()) return;
        await player.playRemote(audio, { looping: slide.isSoundLooping });
      } catch {
        if (current()) await player.stop();
      }
    } else {
      await player.stop();
    }
  }

  /** Turns to the next slide (the one to the left), if there is one. */
  nextPage(): void {
    if (this._currentIndex + 1 < this._slides.length) this._pageController?.animateToPage(this._currentIndex + 1);
  }

  /** Turns to the previous slide (the one to the right), if there is one. */
  previousPage(): void {
    if (this._currentIndex > 0) this._pageController?.animateToPage(this._currentIndex - 1);
  }

  get hasNext(): boolean {
    return this._currentIndex + 1 < this._slides.length;
  }

  get hasPrevious(): boolean {
    return this._currentIndex > 0;
  }

  /** The view is gone for good. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this._audioGeneration++;
    this._pageController?.dispose();
    void this._audioPlayer?.dispose();
  }
}
