// Two windows' sessions over one real SQLite file and one preference file: the storage goes
// from one to the other in order, with nothing pending lost, in both directions.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSession, type SessionOutcome } from './app_session';
import { AppDatabase } from './data/app_database';
import { AppPreferences } from './data/app_preferences';
import type { KeyValuePort, KeyValueStore } from './platform/key_value';
import { createNodePlatform } from './platform/node/index';
import { installPlatform } from './platform/platform';
import type { SqlConnection, SqlDatabasePort, SqlExecutor } from './platform/sql';
import { FakeWindowHandover } from './platform/testing/fake_window_handover';
import { SettingsScreenState } from './screens/settings_screen_state';

/**
 * Satisfies the session's HeldServices bound through the database's close() and the preferences'
 * whenWritten(), while keeping the concrete types so that the tests can read favourites and
 * settings back.
 */
interface Started {
  readonly database: AppDatabase;
  readonly preferences: AppPreferences;
}

/**
 * Thrown when the other window holds the storage. isStorageBusy recognises it by class, which
 * turns the attempt into 'elsewhere'; an error of another class would end as 'failed'.
 */
class BusyError extends Error {}

let dataDir: string;
/**
 * Shared by both windows and by the wrapped ports, so a position in it gives the order of events
 * across them all.
 */
let log: string[];

/** Preference writes land a little later, as they do over a bridge to the host. */
function slowKeyValue(base: KeyValuePort): KeyValuePort {
  return {
    async load() {
      const store = await base.load();
      // The entry is pushed only after the base write has resolved, so it marks a write that
      // landed, not one that was asked for; a write that rejects leaves no entry.
      const later =
        <A extends [string, ...unknown[]]>(write: (...args: A) => Promise<boolean>) =>
        async (...args: A) => {
          await new Promise((r) => setTimeout(r, 30));
          const done = await write(...args);
          log.push(`preference ${args[0]}`);
          return done;
        };
      // Reads are not delayed. During the 30 ms a write is held back the base store has not seen
      // it, so a read still gives the old value.
      return {
        containsKey: (k) => store.containsKey(k),
        getInt: (k) => store.getInt(k),
        getBool: (k) => store.getBool(k),
        getString: (k) => store.getString(k),
        keys: () => store.keys(),
        setInt: later((k: string, v: number) => store.setInt(k, v)),
        setBool: later((k: string, v: boolean) => store.setBool(k, v)),
        setString: later((k: string, v: string) => store.setString(k, v)),
        remove: later((k: string) => store.remove(k)),
      } satisfies KeyValueStore;
    },
  };
}

/** Says when a favourite's transaction has committed and when a connection has closed. */
function loggedSql(base: SqlDatabasePort): SqlDatabasePort {
  return {
    databaseDirectory: () => base.databaseDirectory(),
    createDirectory: (d) => base.createDirectory(d),
    exists: (p) => base.exists(p),
    copy: (a, b) => base.copy(a, b),
    async open(path) {
      const conn = await base.open(path);
      const wrapped: SqlConnection = {
        query: (s, a) => conn.query(s, a),
        run: (s, a) => conn.run(s, a),
        batch: (st) => conn.batch(st),
        getUserVersion: () => conn.getUserVersion(),
        setUserVersion: (v) => conn.setUserVersion(v),
        // The flag belongs to one transaction and is read only after conn.transaction has
        // resolved. A favourite whose transaction fails therefore rejects to the caller and logs
        // nothing.
        async transaction(body) {
          let favourite = false;
          const result = await conn.transaction((tx) =>
            body({
              query: (s, a) => tx.query(s, a),
              batch: (st) => tx.batch(st),
              async run(s, a) {
                // Slow enough that a start in the other window would overtake it.
                await new Promise((r) => setTimeout(r, 30));
                if (s.includes('SET IsFavorite')) favourite = true;
                return tx.run(s, a);
              },
            } satisfies SqlExecutor),
          );
          if (favourite) log.push('favourite written');
          return result;
        },
        // Logged after the connection has really closed. The entry names no window, so a test has
        // to empty the log before the handover whose close it wants to see.
        async close() {
          await conn.close();
          log.push('database closed');
        },
      };
      return wrapped;
    },
  };
}

/** One window: its session, and a view that shows the app while the session is ready. */
function openWindow(name: string, handover: FakeWindowHandover, storage: { holder: string | null }) {
  let settings: SettingsScreenState | null = null;
  const session = new AppSession<Started>({
    handover,
    isStorageBusy: (e) => e instanceof BusyError,
    async initialize() {
      // A holder of the same name passes, so a window can start again on storage it already has.
      if (storage.holder !== null && storage.holder !== name) throw new BusyError('taken');
      // Taken before the first await, so the other window's attempt cannot slip in between the
      // check and the claim.
      storage.holder = name;
      const [database, preferences] = await Promise.all([AppDatabase.open(), AppPreferences.load()]);
      return { database, preferences };
    },
    async releaseStorage() {
      storage.holder = null;
      log.push(`${name} storage released`);
    },
  });
  // Non-null just while this window shows the app; it keeps a repeated 'ready' from attaching
  // twice.
  let detach: (() => void) | null = null;
  session.addListener(() => {
    const outcome = session.outcome;
    log.push(`${name} ${outcome.kind}`);
    if (outcome.kind === 'ready' && !detach) {
      // Attached within the notification itself. A request that waited for the start is answered
      // as soon as the attempt settles, and the release must by then find a view to wait for.
      detach = session.attachApp();
      settings = new SettingsScreenState(outcome.result);
      settings.initState();
    } else if (outcome.kind !== 'ready' && detach) {
      // Cleared at once, ahead of the delayed unmount, so that a further notification cannot
      // schedule a second one.
      const leave = detach;
      detach = null;
      // The view leaves on its next commit, not within the notification.
      setTimeout(() => {
        log.push(`${name} app unmounted`);
        // The screen is disposed before leave() lets the release continue, so a save started here
        // is already under way when the session waits for the preference writes.
        settings?.dispose();
        leave();
      }, 10);
    }
  });
  return {
    session,
    // A getter, because the screen state is made at the first 'ready' and replaced at each later
    // one; a plain property would stay null.
    get settings() {
      return settings!;
    },
    ready(): Promise<Started> {
      // The cast holds because until() resolves only with an outcome of the kind it was asked for.
      return until(session, 'ready').then((o) => (o as Extract<SessionOutcome<Started>, { kind: 'ready' }>).result);
    },
  };
}

/**
 * Polls every 5 ms for up to 5 s, and the thrown message tells which state the session was stuck
 * in. A state that passes between two polls is missed, so short-lived ones such as 'releasing' are
 * checked through the log.
 */
function until(session: AppSession<Started>, kind: SessionOutcome<Started>['kind']): Promise<SessionOutcome<Started>> {
  return vi.waitFor(
    () => {
      if (session.outcome.kind !== kind) throw new Error(`still ${session.outcome.kind}`);
      return session.outcome;
    },
    { timeout: 5000, interval: 5 },
  );
}

/**
 * The toggles in the first test pick rows by SeasonID and ButtonOrder: (1, 1) is ID 10 and (1, 2)
 * is ID 11. ID 1 has SeasonID 0 and stays out of both.
 */
async function fillEpisodes(db: AppDatabase): Promise<void> {
  await db.connection.batch([
    { sql: 'INSERT INTO Episodes (ID, Text, SeasonID, ButtonOrder) VALUES (?, ?, ?, ?)', args: [1, 'دوره', 0, 2] },
    { sql: 'INSERT INTO Episodes (ID, Text, SeasonID, ButtonOrder) VALUES (?, ?, ?, ?)', args: [10, 'یک', 1, 1] },
    { sql: 'INSERT INTO Episodes (ID, Text, SeasonID, ButtonOrder) VALUES (?, ?, ?, ?)', args: [11, 'دو', 1, 2] },
  ]);
}

const before = (a: string, b: string) => {
  // Presence is checked first: a missing entry has index -1, which would count as earlier than
  // everything and let the comparison pass.
  expect(log).toContain(a);
  expect(log).toContain(b);
  expect(log.indexOf(a), `${a} before ${b} in ${log.join(', ')}`).toBeLessThan(log.indexOf(b));
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-session-'));
  log = [];
  const base = createNodePlatform({ dataDir });
  // Both windows run on this one platform and directory; only the preference and SQL ports are
  // wrapped.
  installPlatform({ ...base, keyValue: slowKeyValue(base.keyValue), sql: loggedSql(base.sql) });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

describe('AppSession', () => {
  it('hands the storage over in order: app gone, writes landed, database closed, storage freed, then the other window starts; and back', async () => {
    const storage = { holder: null as string | null };
    const [ha, hb] = FakeWindowHandover.windows(2);
    const a = openWindow('a', ha, storage);
    a.session.start();
    const startedA = await a.ready();
    await fillEpisodes(startedA.database);

    const b = openWindow('b', hb, storage);
    b.session.start();
    await until(b.session, 'elsewhere');

    // In the first window: a favourite set, and a slider moved whose save still waits.
    void startedA.database.toggleFavorite(1, 1);
    a.settings.moveSlider('textZoom', 130);
    // Emptied with no await since the two changes, so both are still pending and their entries can
    // only come after this point.
    log.length = 0;
    // Not awaited yet: useHere() sets 'starting' synchronously, and the next line checks just
    // that.
    const moved = b.session.useHere();
    expect(b.session.outcome.kind).toBe('starting');
    await moved;
    const startedB = await b.ready();

    expect(ha.log).toEqual(['asked', 'released']);
    before('a releasing', 'a app unmounted');
    before('a app unmounted', 'database closed');
    // The slider's save and the favourite are each compared with the close, not with each other,
    // since their mutual order is not fixed.
    before('preference text_zoom_percent', 'database closed');
    before('favourite written', 'database closed');
    before('database closed', 'a storage released');
    before('a storage released', 'a released');
    before('a released', 'b ready');
    expect(a.session.outcome.kind).toBe('released');
    expect((await startedB.database.getFavorites()).map((e) => e.id)).toEqual([10]);
    expect(startedB.preferences.textZoom).toBe(130);
    // The first window's database is closed for good: nothing of it writes any more.
    await expect(startedA.database.getFavorites()).rejects.toThrow();

    // And back: what the second window set is there in the first.
    void startedB.database.toggleFavorite(1, 2);
    // Otherwise the first handover's 'favourite written' would be found first, and the check below
    // would pass even if this favourite were never written.
    log.length = 0;
    await a.session.useHere();
    const againA = await a.ready();
    before('favourite written', 'b storage released');
    before('b released', 'a ready');
    expect((await againA.database.getFavorites()).map((e) => e.id)).toEqual([10, 11]);
    expect(againA.preferences.textZoom).toBe(130);
    // The earlier databases were closed by their releases; this one is still open and must close
    // before its directory is deleted.
    await againA.database.close();
  });

  it('a request that comes while the holder is still starting is answered once its start has ended', async () => {
    const storage = { holder: null as string | null };
    const [ha, hb] = FakeWindowHandover.windows(2);
    const a = openWindow('a', ha, storage);
    const b = openWindow('b', hb, storage);
    // The first window has the storage but is still starting when the second asks.
    storage.holder = 'a';
    a.session.start();
    expect(a.session.outcome.kind).toBe('starting');
    // The second window never calls start(), so this is its first attempt. The request reaches the
    // first window while its attempt runs, is remembered, and leads to a release only after
    // 'ready'.
    await b.session.useHere();
    const started = await b.ready();
    before('a ready', 'a releasing');
    before('a storage released', 'b ready');
    expect(a.session.outcome.kind).toBe('released');
    await started.database.close();
  });

  it('a window reloaded to take the storage asks for it before its first attempt', async () => {
    const storage = { holder: null as string | null };
    const [ha, hb] = FakeWindowHandover.windows(2);
    const a = openWindow('a', ha, storage);
    a.session.start();
    await a.ready();
    const b = openWindow('b', hb, storage);
    b.session.start({ askFirst: true });
    const started = await b.ready();
    expect(hb.log).toEqual(['request']);
    // An attempt made before asking would have met the first window's claim and logged this entry.
    expect(log).not.toContain('b elsewhere');
    before('a storage released', 'b ready');
    await started.database.close();
  });

  it('a window that does not hold the storage ignores requests, and without an answer the asking window stays where it was', async () => {
    // Matches no window's name, so each attempt here ends in BusyError.
    const storage = { holder: 'elsewhere' as string | null };
    const [hb] = FakeWindowHandover.windows(1);
    const b = openWindow('b', hb, storage);
    b.session.start();
    await until(b.session, 'elsewhere');
    // No window answers (an older build holds the storage): the start finds it still taken.
    await b.session.useHere();
    // Awaiting useHere() covers the new attempt too, so the outcome is final here and needs no
    // polling.
    expect(b.session.outcome.kind).toBe('elsewhere');
    // One request, from useHere(): a plain start() asks nobody.
    expect(hb.log).toEqual(['request']);
  });
});
