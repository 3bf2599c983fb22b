// A screen in memory for tests: what the view asked for, with answers a test can delay
// or refuse.
import type { ScreenModePort } from '../screen_mode';

export type ScreenOrientationState = 'natural' | 'landscape';

export class ManualScreenMode implements ScreenModePort {
  fullScreen = false;
  orientation: ScreenOrientationState = 'natural';
  /** Every call, in order. */
  readonly calls: string[] = [];
  refuseFullScreen = false;
  refuseOrientation = false;
  /** While set, each call waits for it before it takes effect. */
  gate: Promise<void> | null = null;

  async enterImmersive(): Promise<boolean> {
    this.calls.push('enterImmersive');
    await this.gate;
    if (this.refuseFullScreen) return false;
    this.fullScreen = true;
    return true;
  }

  async lockLandscape(): Promise<boolean> {
    this.calls.push('lockLandscape');
    await this.gate;
    if (this.refuseOrientation) return false;
    this.orientation = 'landscape';
    return true;
  }

  async restoreOrientation(): Promise<void> {
    this.calls.push('restoreOrientation');
    await this.gate;
    this.orientation = 'natural';
  }

  async exitImmersive(): Promise<void> {
    this.calls.push('exitImmersive');
    await this.gate;
    this.fullScreen = false;
  }
}
