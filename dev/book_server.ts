// The development book (dev/book) published into a temporary folder and served by the
// real content server on 127.0.0.1, open to the Vite dev server's origin. Tests start it;
// by hand:
//
//   node --import tsx dev/book_server.ts        (prints the content server's address)
//   VITE_VELMORA_CONTENT_BASE_URL=<address> npx vite   then open /dev/reader.html
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startContentServer, type ContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';

const bookDir = fileURLToPath(new URL('./book', import.meta.url));

export interface DevBookServer {
  readonly url: string;
  /** Request paths, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startDevBookServer(): Promise<DevBookServer> {
  const parent = await mkdtemp(join(tmpdir(), 'velmora-dev-book-'));
  const root = join(parent, 'published');
  const requests: string[] = [];
  let server: ContentServer;
  try {
    await publishBook(bookDir, root);
    server = await startContentServer({
      root,
      host: '127.0.0.1',
      port: 0,
      intercept: (req, res) => {
        requests.push(req.url ?? '');
        // The pages under test come from the Vite server's origin.
        res.setHeader('Access-Control-Allow-Origin', '*');
        return false;
      },
    });
  } catch (e) {
    await rm(parent, { recursive: true, force: true });
    throw e;
  }
  return {
    url: server.url,
    requests,
    close: async () => {
      await server.close();
      await rm(parent, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = await startDevBookServer();
  console.log(`dev book served at ${server.url}`);
  process.once('SIGINT', () => void server.close().then(() => process.exit(0)));
}
