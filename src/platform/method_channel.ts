// Named method channel to the host application.

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the channel or method. */
export class MissingPluginException extends Error {
  constructor(message = 'No handler registered') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface MethodChannelPort {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
