// Pages and pictures that cannot be kept for lack of space: still shown, and said once.
import { describe, expect, it, vi } from 'vitest';
import { contentSuite } from '../../tests/support/content_fixture';
import { SqliteError } from '../platform/web/sql_client';

const t = contentSuite();

describe('a full disk while items are stored', () => {
  // The table holds functions, so each error is created inside the test that uses it.
  it.each([
    ['a QuotaExceededError', () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['SQLite’s full database', () => new SqliteError('database or disk is full', 'SQLITE_FULL')],
  ])('gives the page anyway and tells once per start after %s', async (_what, error) => {
    const { repository, database } = t.h;
    await repository.initialize();
    // Set after initialize has returned, so start-up itself completes with working writes.
    const write = vi.spyOn(database, 'writeApiCache').mockRejectedValue(error());
    expect(repository.items.takeSpaceRanOutNotice()).toBe(false);
    expect(await repository.getPageHtml(2, 1)).toContain('<');
    expect(write).toHaveBeenCalledTimes(1);
    // Taking the notice also clears it. The next page fails to store in the same way but raises no
    // second notice, so the user hears of it once per repository.
    expect(repository.items.takeSpaceRanOutNotice()).toBe(true);
    await repository.getPageHtml(3, 1);
    expect(repository.items.takeSpaceRanOutNotice()).toBe(false);
    // Not kept: a later start fetches it again.
    expect(await database.apiCacheSize('api:v1:pages:')).toBe(0);
  });

  it('takes a plain I/O error for a full disk only when the quota has no room left', async () => {
    const { repository, database, platform } = t.h;
    await repository.initialize();
    // An I/O error alone does not prove a full disk, so the storage estimate decides. With the
    // usual estimate there is no notice.
    vi.spyOn(database, 'writeApiCache').mockRejectedValue(new SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'));
    await repository.getPageHtml(2, 1);
    expect(repository.items.takeSpaceRanOutNotice()).toBe(false);

    // Leaves 1000100 - 1000000 = 100 bytes of quota, and the same write error now counts as lack
    // of space.
    vi.spyOn(platform.storage, 'estimate').mockResolvedValue({ usage: 1000_000, quota: 1000_100 });
    await repository.getPageHtml(3, 1);
    expect(repository.items.takeSpaceRanOutNotice()).toBe(true);
  });

  it('says nothing when a write fails for another reason', async () => {
    const { repository, database } = t.h;
    await repository.initialize();
    vi.spyOn(database, 'writeApiCache').mockRejectedValue(new TypeError('not a blob'));
    await repository.getPageHtml(2, 1);
    // The page was still given; only the notice depends on the kind of error.
    expect(repository.items.takeSpaceRanOutNotice()).toBe(false);
  });
});
