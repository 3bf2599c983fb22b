// The sample book's content on the Vite dev server's own origin: the content server's
// handler mounted as middleware under /api/, over a publication of content/sample that is
// brought up to date on the first request and again after the book's files change. The
// answers, paths and headers are those of `npm start`, so the app runs as it does there.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';
import { createContentHandler, type ContentHandler } from './content_server';
import { prepareContent } from './dev_setup';

export interface SampleContentOptions {
  /** Where publications are kept; default <project>/.cache/published. */
  cacheDir?: string;
}

export function sampleContentPlugin(options: SampleContentOptions = {}): Plugin {
  return {
    name: 'velmora-sample-content',
    apply: 'serve',
    configureServer(server) {
      mountSampleContent(server, options);
    },
  };
}

function mountSampleContent(server: ViteDevServer, options: SampleContentOptions): void {
  const projectDir = server.config.root;
  const bookDir = join(projectDir, 'content', 'sample');
  const logger = server.config.logger;
  let handler: ContentHandler | undefined;
  // The publication in preparation or ready; dropped when the book changes or it failed.
  let ready: Promise<ContentHandler> | undefined;
  // The latest preparation: a new one waits for it, so two never publish into one folder.
  let latest: Promise<unknown> = Promise.resolve();

  const prepare = (): Promise<ContentHandler> => {
    if (!ready) {
      const run = latest
        .catch(() => undefined)
        .then(() => prepareContent(projectDir, (line) => logger.info(line, { timestamp: true }), options.cacheDir))
        .then((content) => {
          // The handler keeps no state that a republication in place would make wrong.
          handler ??= createContentHandler({ root: content.root });
          return handler;
        });
      run.catch(() => {
        if (ready === run) ready = undefined;
      });
      ready = run;
      latest = run;
    }
    return ready;
  };

  server.watcher.add(bookDir);
  server.watcher.on('all', (_event, file) => {
    const rel = relative(bookDir, file);
    if (rel !== '' && (rel === '..' || rel.startsWith(`..${sep}`))) return;
    ready = undefined;
  });
  // Published before the first page asks, so a broken book shows in the terminal at once.
  server.httpServer?.once('listening', () => {
    prepare().catch((e: unknown) => logger.error(message(e)));
  });
  server.httpServer?.once('close', () => handler?.close());

  server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!req.url?.startsWith('/api/')) return next();
    prepare().then(
      (h) => h.handle(req, res),
      (e: unknown) => {
        logger.error(message(e));
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(`${message(e)}\n`);
      },
    );
  });
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
