// Method channel to the Android host through a Capacitor plugin. The channel's last
// segment names the plugin ("com.example.app/legacy_preferences" -> LegacyPreferences)
// and the method is called on it with the arguments as its options object; the plugin
// resolves with the reply itself. A plain browser has no host: every call is unhandled.
import { MissingPluginException, PlatformException, type MethodChannelPort } from '../method_channel';
import { capacitor } from './host';

export function pluginName(channel: string): string {
  const last = channel.slice(channel.lastIndexOf('/') + 1);
  return last
    .split(/[^A-Za-z0-9]+/)
    .filter((p) => p !== '')
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join('');
}

type PluginMethod = (options?: unknown) => Promise<unknown>;

export function createWebMethodChannel(win: unknown = globalThis): MethodChannelPort {
  return {
    async invoke(channel, method, args) {
      const missing = () => new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
      const cap = capacitor(win);
      const name = pluginName(channel);
      if (!cap?.Plugins || name === '') throw missing();
      if (typeof cap.isPluginAvailable === 'function' && !cap.isPluginAvailable(name)) throw missing();
      const plugin = cap.Plugins[name] as Record<string, unknown> | undefined;
      const fn = plugin?.[method];
      if (typeof fn !== 'function') throw missing();
      try {
        const reply = await (fn as PluginMethod).call(plugin, args === undefined ? undefined : args);
        return reply === undefined ? null : reply;
      } catch (e) {
        const err = e as { code?: unknown; message?: unknown };
        // Capacitor reports a method the native side lacks as UNIMPLEMENTED.
        if (err?.code === 'UNIMPLEMENTED' || err?.code === 'UNAVAILABLE') throw missing();
        const code = typeof err?.code === 'string' ? err.code : 'error';
        throw new PlatformException(code, typeof err?.message === 'string' ? err.message : String(e));
      }
    },
  };
}
