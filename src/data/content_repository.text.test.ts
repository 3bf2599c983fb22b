// The book's text through the repository: listed by the catalog, verified against its
// digest, and kept so that a later run reads it without the network.
import { describe, expect, it } from 'vitest';
import { answer, contentSuite, dropConnection, fixtureBytes, path, rejection } from '../../tests/support/content_fixture';
import { CatalogBookText } from './content_catalog';
import { contentUnavailable } from './content_errors';

const t = contentSuite();
/**
 * The book's text shares the pages route with the HTML pages, so the ".json" ending tells its
 * requests apart.
 */
const textRequests = () => t.server.paths().filter((p) => p.startsWith('/api/v1/pages/') && p.endsWith('.json'));

describe('the book text', () => {
  it('is fetched once, verified, and read again from the cache when the server is gone', async () => {
    await t.h.repository.initialize();
    const descriptor = (await t.h.repository.getBookTextDescriptor())!;
    const published = await fixtureBytes(t.server.root, `api/v1/pages/${descriptor.id}`);
    expect(Buffer.from(await t.h.repository.getBookText(descriptor))).toEqual(published);
    expect(textRequests()).toHaveLength(1);

    // With every connection dropped, the new repository starts from the stored catalog and
    // metadata; its background catalog refresh fails unnoticed, and the text must come from
    // ApiCache.
    t.server.hook = dropConnection;
    const later = t.h.newRepository();
    await later.initialize();
    expect(Buffer.from(await later.getBookText((await later.getBookTextDescriptor())!))).toEqual(published);
  });

  it('refuses a text whose bytes are not the catalog’s, and a size no text may have', async () => {
    await t.h.repository.initialize();
    const descriptor = (await t.h.repository.getBookTextDescriptor())!;
    // The body is well-formed JSON, so it is the digest mismatch that refuses it; other paths
    // return false and are served normally.
    t.server.hook = (req, res) => (path(req).endsWith('.json') ? answer(res, 200, '{"schemaVersion":1,"sections":[]}') : false);
    expect(await rejection(t.h.repository.getBookText(descriptor))).toBe(contentUnavailable);

    // The refused download was logged too, so the log is emptied first.
    t.server.requests.length = 0;
    // Id and digest stay real and only the size is excessive. The hook would cause the same
    // rejection, so the empty log is what proves nothing was requested.
    const huge = new CatalogBookText(descriptor.id, descriptor.sha256, 65 * 1024 * 1024);
    expect(await rejection(t.h.repository.getBookText(huge))).toBe(contentUnavailable);
    expect(textRequests()).toEqual([]);
  });
});
