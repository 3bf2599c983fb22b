// Keeping the largest era of the book for reading offline, against the floor: the same
// items fetched with plain parallel fetch and written to OPFS as files, in the same page.
import { AppDatabase } from '../../src/data/app_database';
import { AppPreferences } from '../../src/data/app_preferences';
import { ContentRepository } from '../../src/data/content_repository';
import { installPlatform, platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/index';
import { eraHoldings } from '../../src/services/offline_holdings';
import { OfflineKeeper } from '../../src/services/offline_keeper';

declare global {
  interface Window {
    /**
     * `keep` and `baseline` hold one time in milliseconds per round, and index r in both belongs
     * to the same round, whichever side ran first.
     */
    runKeepEraBench?: (rounds: number) => Promise<{ keep: number[]; baseline: number[]; bytes: number; items: number; era: number }>;
  }
}

const state = document.getElementById('state')!;

async function start(): Promise<void> {
  const content = new URLSearchParams(location.search).get('content');
  if (!content) throw new Error('No content server given');
  const web = createWebPlatform();
  // Has to come before `platform()` is asked for its key-value store below. The spread keeps the
  // web platform's other settings and replaces only the content address.
  installPlatform({ ...web, env: { ...web.env, VITE_VELMORA_CONTENT_BASE_URL: content } });
  const database = await AppDatabase.open();
  const preferences = await AppPreferences.load();
  const repository = new ContentRepository(database, preferences);
  await repository.initialize();
  const store = await platform().keyValue.load();
  const keeper = new OfflineKeeper(database, repository, store);

  window.runKeepEraBench = async (rounds) => {
    // The era with the most bytes.
    let era = 0;
    // Starts below zero so that even an era of 0 bytes gets picked. The strict comparison keeps
    // the earlier era on a tie: totals of 5, 9, 9 choose the second.
    let most = -1;
    for (const e of await database.getEras()) {
      const total = (await keeper.estimate(e.id)).totalBytes;
      if (total > most) {
        most = total;
        era = e.id;
      }
    }
    const items = (await eraHoldings(database, repository, era)).items;
    // One address per item, in the order of `items`. Pages and the like are addressed by kind and
    // id on the content server, while narration clips and other audio carry their own `uri`.
    const urls = items.map((i) =>
      i.type === 'item'
        ? `${content}/api/v1/${i.item.kind}/${encodeURIComponent(i.item.id)}`
        : i.type === 'narration'
          ? i.clip.uri
          : i.audio.uri,
    );
    const root = await navigator.storage.getDirectory();
    const plain = async () => {
      // Clearing the last pass's files happens before the clock starts. On the first pass there is
      // no such directory and the removal rejects, which is ignored.
      await root.removeEntry('bench-plain', { recursive: true }).catch(() => undefined);
      const dir = await root.getDirectoryHandle('bench-plain', { create: true });
      const t = performance.now();
      await Promise.all(
        urls.map(async (url, n) => {
          const body = await (await fetch(url)).arrayBuffer();
          const file = await dir.getFileHandle(`item-${n}`, { create: true });
          const w = await file.createWritable();
          await w.write(body);
          // What was written reaches the file only on close, so the close belongs inside the
          // measured time.
          await w.close();
        }),
      );
      return performance.now() - t;
    };
    const kept = async () => {
      await keeper.remove(era);
      const t = performance.now();
      await keeper.keep(era);
      const took = performance.now() - t;
      // `keep` can return without the era being kept, and such a time must not count as a result.
      if (keeper.progress(era).phase !== 'kept') throw new Error(`keeping era ${era} ended ${keeper.progress(era).phase}`);
      return took;
    };
    const keep: number[] = [];
    const baseline: number[] = [];
    // One pass of each side goes unrecorded, so first-use costs stay out of round 0.
    await plain();
    await kept();
    for (let r = 0; r < rounds; r++) {
      // ABBA, so neither side always runs first.
      if (r % 2 === 0) {
        baseline.push(await plain());
        keep.push(await kept());
      } else {
        keep.push(await kept());
        baseline.push(await plain());
      }
    }
    return { keep, baseline, bytes: most, items: items.length, era };
  };
  state.textContent = 'ready';
}

start().catch((e: unknown) => {
  state.textContent = `failed: ${String(e)}`;
  // Thrown again so the failure also surfaces as an unhandled rejection, not only as text on the
  // page.
  throw e;
});
