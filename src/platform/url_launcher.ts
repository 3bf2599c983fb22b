// Opening an address outside the app: a store's page, a web site.

export interface UrlLauncherPort {
  /**
   * Asks the host to open `url`; true when it did. A host error is raised as a
   * PlatformException (method_channel.ts), which callers count as not opened.
   */
  launch(url: string): Promise<boolean>;
}
