// The host's back action and leaving the application.

export interface SystemNavigationPort {
  /**
   * Hears the system back button (Android). A host without one never calls the listener.
   * The returned function stops listening.
   */
  onBackButton(listener: () => void): () => void;
  /**
   * Leaves the application where the host can close it (the Android package). False
   * where it cannot (a browser tab): the app then leaves its own history instead.
   */
  exitApp(): boolean;
}
