// Screen mode port: the landscape, full-screen view of an animation. A browser turns the
// screen only while the document is full screen, so the view enters full screen first
// and locks the orientation second. Hosts that refuse (desktop browsers, iOS) answer
// false and leave the screen as it was.

export interface ScreenModePort {
  /** Hides the system bars (a browser shows the document full screen); false when refused. */
  enterImmersive(): Promise<boolean>;
  /** Turns the screen to landscape, either way round; false when refused. */
  lockLandscape(): Promise<boolean>;
  /** Back to the app's own orientation: portrait in the Android package, the device's natural one in a browser. */
  restoreOrientation(): Promise<void>;
  /** Shows the system bars again; leaves full screen only when this port entered it. */
  exitImmersive(): Promise<void>;
}
