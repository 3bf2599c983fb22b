// Window handover port: the app's storage belongs to one window at a time (a tab, or the
// installed app beside a tab); another window can ask the one that holds it to let go.

export interface WindowHandoverPort {
  /**
   * Calls `onRequest` whenever another window asks this one to let go of the storage; the
   * returned function stops listening.
   */
  listen(onRequest: () => void): () => void;
  /** Tells the window that asked that this one has let go (its storage is closed). */
  announceReleased(): void;
  /**
   * Asks the window that holds the storage to let go. Resolves once it has, at once when no
   * window holds it, and after a time limit when the holder does not answer (a build that
   * does not know the request): the start that follows then finds the storage still taken.
   */
  requestRelease(): Promise<void>;
}
