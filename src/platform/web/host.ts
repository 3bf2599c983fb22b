// The one place that tells whether the page runs inside the Android package: Capacitor's
// bridge is a global there and absent in a plain browser.

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export interface CapacitorGlobal {
  Plugins?: Record<string, unknown>;
  isPluginAvailable?: (name: string) => boolean;
  isNativePlatform?: () => boolean;
}

export function capacitor(win: unknown = globalThis): CapacitorGlobal | undefined {
  const c = (win as { Capacitor?: CapacitorGlobal } | undefined)?.Capacitor;
  return c && typeof c === 'object' ? c : undefined;
}

/** A Capacitor plugin by name, or undefined outside the package or when it is missing. */
export function capacitorPlugin<T>(name: string, win: unknown = globalThis): Partial<T> | undefined {
  const plugin = capacitor(win)?.Plugins?.[name];
  return plugin && typeof plugin === 'object' ? (plugin as Partial<T>) : undefined;
}

/**
 * Adds a plugin listener whose handle may arrive later (Capacitor returns a promise); the
 * returned function removes it whenever the handle comes.
 */
export function addPluginListener(
  add: () => Promise<PluginListenerHandle> | PluginListenerHandle,
  onError: (e: unknown) => void = () => undefined,
): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  try {
    Promise.resolve(add()).then((h) => {
      handle = h;
      if (removed) void h?.remove();
    }, onError);
  } catch (e) {
    onError(e);
  }
  return () => {
    removed = true;
    void handle?.remove();
  };
}
