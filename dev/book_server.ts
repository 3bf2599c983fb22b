// The development book (dev/book) published into a temporary folder and served by the
// real content server on 127.0.0.1, open to the Vite dev server's origin. Tests start it;
// by hand:
//
//   node --import tsx dev/book_server.ts        (prints the content server's address)
//   VITE_VELMORA_CONTENT_BASE_URL=<address> npx vite   then open /dev/reader.html
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFixtureServer, type FixtureServer } from '../tests/support/content_fixture';

const bookDir = fileURLToPath(new URL('./book', import.meta.url));

/** The served development book, with the log of every request the server received. */
export type DevBookServer = FixtureServer;

export function startDevBookServer(): Promise<DevBookServer> {
  return startFixtureServer({
    bookDir,
    host: '127.0.0.1',
    port: 0,
    intercept: (req, res) => {
      // The pages under test come from the Vite server's origin; a conditional fetch (the
      // catalog's) is asked for with a preflight first.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method !== 'OPTIONS') return false;
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'If-None-Match, Range',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return true;
    },
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const server = await startDevBookServer();
  console.log(`dev book served at ${server.url}`);
  process.once('SIGINT', () => void server.close().then(() => process.exit(0)));
}
