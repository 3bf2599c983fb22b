/*
 * Checks how a channel and method name turn into a call on a Capacitor plugin, and how the outcome
 * becomes a reply, null or one of two exceptions. The tests put a fake bridge on window, which the
 * channel reads through its globalThis default at every invoke, so a bridge can be swapped between
 * calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../method_channel';
import { createWebMethodChannel, pluginName } from './method_channel';

const CHANNEL = 'ir.velmora.app/legacy_preferences';

// Keeps the plain browser case independent of test order, since a leftover bridge would answer it.
afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor;
});

/**
 * Replaces the whole global, so a later install in the same test drops the earlier plugin. With
 * available false the plugin stays in Plugins and only isPluginAvailable denies it.
 */
function installPlugin(plugin: Record<string, unknown>, available = true) {
  (window as { Capacitor?: unknown }).Capacitor = {
    Plugins: { LegacyPreferences: plugin },
    isPluginAvailable: (name: string) => available && name === 'LegacyPreferences',
  };
}

describe('web method channel', () => {
  it('names the plugin after the channel’s last segment', () => {
    expect(pluginName(CHANNEL)).toBe('LegacyPreferences');
    expect(pluginName('plain')).toBe('Plain');
    // Only "b-c_d" after the slash counts; it splits into b, c and d.
    expect(pluginName('a/b-c_d')).toBe('BCD');
  });

  it('has no handler in a plain browser', async () => {
    await expect(createWebMethodChannel().invoke(CHANNEL, 'read')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('calls the plugin method with the arguments and hands back its reply', async () => {
    const calls: unknown[] = [];
    installPlugin({
      async read(options: unknown) {
        calls.push(options);
        return { text_zoom_percent: 120, audio_enabled: false };
      },
    });
    const channel = createWebMethodChannel();
    expect(await channel.invoke(CHANNEL, 'read')).toEqual({ text_zoom_percent: 120, audio_enabled: false });
    expect(await channel.invoke(CHANNEL, 'read', { key: 'x' })).toEqual({ text_zoom_percent: 120, audio_enabled: false });
    // Omitted arguments reach the plugin as undefined, not as an empty object.
    expect(calls).toEqual([undefined, { key: 'x' }]);
  });

  it('turns a reply of nothing into null', async () => {
    installPlugin({ read: async () => undefined });
    expect(await createWebMethodChannel().invoke(CHANNEL, 'read')).toBeNull();
  });

  it('reports host failures as platform errors and missing methods as unhandled', async () => {
    const cases: [string, Record<string, unknown>, boolean, new (...a: never[]) => Error][] = [
      ['host error', { read: () => Promise.reject(Object.assign(new Error('denied'), { code: 'EACCES' })) }, true, PlatformException],
      [
        'unimplemented',
        { read: () => Promise.reject(Object.assign(new Error('nope'), { code: 'UNIMPLEMENTED' })) },
        true,
        MissingPluginException,
      ],
      ['no such method', { write: async () => null }, true, MissingPluginException],
      ['plugin not available', { read: async () => ({}) }, false, MissingPluginException],
    ];
    for (const [label, plugin, available, type] of cases) {
      installPlugin(plugin, available);
      // The catch turns the rejection into a value; had invoke resolved, the reply would fail the
      // instance check.
      const e = await createWebMethodChannel()
        .invoke(CHANNEL, 'read')
        .catch((x: unknown) => x);
      expect(e, label).toBeInstanceOf(type);
    }
    // The class check above does not cover the code and message carried over from the host error.
    installPlugin({ read: () => Promise.reject(Object.assign(new Error('denied'), { code: 'EACCES' })) });
    await expect(createWebMethodChannel().invoke(CHANNEL, 'read')).rejects.toMatchObject({ code: 'EACCES', message: 'denied' });
  });
});
