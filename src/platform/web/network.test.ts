// How the browser's signals are read, in each shape browsers give them.
import { describe, expect, it } from 'vitest';
import { createWebNetwork, type NavigatorNetwork } from './network';

describe('web network', () => {
  it.each([
    // [case, navigator, online, save data]
    ['Chromium online, data saver off', { onLine: true, connection: { saveData: false } }, true, false],
    ['Chromium with the data saver on', { onLine: true, connection: { saveData: true } }, true, true],
    ['offline', { onLine: false, connection: { saveData: false } }, false, false],
    ['Firefox and Safari: no Network Information API', { onLine: true }, true, false],
    ['a connection object without saveData', { onLine: true, connection: {} }, true, false],
    ['no navigator at all (a worker without one)', undefined, true, false],
  ] as [string, NavigatorNetwork | undefined, boolean, boolean][])('%s', (_case, nav, online, saveData) => {
    // The navigator goes in through a function, so the `undefined` case really reaches the port;
    // leaving the argument out would select the default source instead.
    const network = createWebNetwork(() => nav);
    // Only an exact `false` means offline and only an exact `true` means saving data, so missing
    // values give online and no saving.
    expect([network.online(), network.saveData()]).toEqual([online, saveData]);
  });

  it('reads the signals at every ask, not once', () => {
    const nav = { onLine: true, connection: { saveData: false } };
    const network = createWebNetwork(() => nav);
    expect(network.online()).toBe(true);
    // The same object is changed in place: a port that had copied the values when created would
    // still answer true and false.
    nav.onLine = false;
    nav.connection.saveData = true;
    expect([network.online(), network.saveData()]).toEqual([false, true]);
  });
});
