// `npm run dev`: the Vite dev server with hot reload, and the sample book's content served on
// the same origin (server/vite_content.ts), so the app at "/" runs against real content.
// HOST and PORT choose the address (default 127.0.0.1:5173; PORT=0 takes a free port).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { sampleContentPlugin } from './vite_content';

const projectDir = fileURLToPath(new URL('..', import.meta.url));

export interface DevServerOptions {
  host?: string;
  port?: number;
  /** Where the sample book is published; default <project>/.cache/published. */
  contentCacheDir?: string;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<ViteDevServer> {
  const server = await createServer({
    root: projectDir,
    configFile: resolve(projectDir, 'vite.config.ts'),
    clearScreen: false,
    plugins: [sampleContentPlugin({ cacheDir: options.contentCacheDir })],
    server: {
      host: options.host ?? '127.0.0.1',
      port: options.port ?? 5173,
      // Publications and test output change often and are no source of the app.
      watch: { ignored: ['**/.cache/**', '**/dist/**', '**/test-results/**'] },
    },
  });
  await server.listen();
  return server;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = process.env.PORT === undefined ? undefined : Number(process.env.PORT);
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    console.error(`PORT must be a port number, not ${process.env.PORT}`);
    process.exit(1);
  }
  try {
    const server = await startDevServer({ host: process.env.HOST, port, contentCacheDir: process.env.VELMORA_CONTENT_CACHE });
    server.printUrls();
    server.bindCLIShortcuts({ print: true });
  } catch (e) {
    console.error(`Velmora's dev server could not start: ${(e as Error).message}`);
    process.exit(1);
  }
}
