// Starts the app's Vite dev server on 127.0.0.1 and a free port, for end-to-end tests.
import { createHash } from 'node:crypto';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const runKey = createHash('sha256')
  .update(`${repoRoot}\0${process.env.VELMORA_E2E_CACHE ?? ''}`)
  .digest('hex')
  .slice(0, 12);

export interface ViteServerOptions {
  /** Values the bundle reads as `import.meta.env.<name>` (for example VITE_VELMORA_CONTENT_BASE_URL). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface ViteServer {
  /** Base URL with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

export async function startViteServer(options: ViteServerOptions = {}): Promise<ViteServer> {
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.env ?? {})) define[`import.meta.env.${k}`] = JSON.stringify(v);
  let lastError: unknown;
  // Another process may take the probed port before Vite binds it: try a few.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    let server: ViteDevServer | undefined;
    try {
      server = await createServer({
        root: repoRoot,
        configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
        logLevel: 'error',
        clearScreen: false,
        // A dependency cache per test worker: parallel servers never race one scan.
        // Keyed by checkout and run too, so two runs on one machine never share one either.
        cacheDir: join(tmpdir(), `velmora-e2e-vite-${runKey}-${process.env.TEST_WORKER_INDEX ?? 'main'}`),
        define,
        optimizeDeps: { entries: ['index.html', 'e2e/harness/**/*.html', 'dev/**/*.html'] },
        server: {
          host: '127.0.0.1',
          port,
          strictPort: true,
          // Other developers' edits in the shared tree must not reload a page under test.
          hmr: false,
          watch: null,
        },
      });
      await server.listen();
      const s = server;
      return {
        url: `http://127.0.0.1:${port}/`,
        close: () => s.close(),
      };
    } catch (e) {
      lastError = e;
      await server?.close().catch(() => undefined);
      if ((e as NodeJS.ErrnoException)?.code !== 'EADDRINUSE' && !/already in use/i.test(String((e as Error)?.message))) throw e;
    }
  }
  throw lastError;
}
