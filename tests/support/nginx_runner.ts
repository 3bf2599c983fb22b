// Runs a published book's generated nginx.conf under the system's nginx on 127.0.0.1, with
// its logs and temporary files in a temporary folder. Stopped by its own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FIXTURE_BOOK_DIR } from './content_fixture';
import { publishBook } from '../../tools/publish_book';
import { DEBIAN_BROTLI_STATIC_MODULE } from '../../tools/book/nginx_config';

export const NGINX_BINARY = process.env.VELMORA_NGINX ?? '/usr/sbin/nginx';

/** nginx and the brotli_static module the generated configuration loads. */
export function nginxAvailable(): boolean {
  return existsSync(NGINX_BINARY) && existsSync(DEBIAN_BROTLI_STATIC_MODULE);
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

export interface NginxServer {
  url: string;
  port: number;
  /** The published folder nginx serves. */
  root: string;
  pid: number;
  close(): Promise<void>;
}

export interface NginxOptions {
  bookDir?: string;
  corsOrigins?: readonly string[];
  /** A built app to serve at "/" beside the content. */
  appDir?: string;
}

/** Publishes a book (the fixture by default) and serves it with its generated nginx.conf. */
export async function startNginx(options: NginxOptions = {}): Promise<NginxServer> {
  const work = await mkdtemp(join(tmpdir(), 'velmora-nginx-'));
  // nginx started as root reads files as an unprivileged worker user.
  await chmod(work, 0o755);
  const root = join(work, 'published');
  const prefix = join(work, 'prefix');
  await mkdir(join(prefix, 'logs'), { recursive: true });
  const errorLog = join(prefix, 'logs', 'error.log');
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    await publishBook(options.bookDir ?? FIXTURE_BOOK_DIR, root, {
      nginxListen: `127.0.0.1:${port}`,
      corsOrigins: options.corsOrigins ?? [],
      appDir: options.appDir,
    });
    child = spawn(
      NGINX_BINARY,
      ['-p', prefix, '-c', join(root, 'nginx.conf'), '-e', errorLog, '-g', `daemon off; pid ${join(prefix, 'nginx.pid')};`],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    const deadline = Date.now() + 10_000;
    let up = false;
    while (!up && Date.now() < deadline) {
      const early = await Promise.race([exited, new Promise((r) => setTimeout(r, 50, 'running'))]);
      if (early !== 'running') {
        const log = await readFile(errorLog, 'utf8').catch(() => '');
        throw new Error(`nginx exited (${String(early)}): ${stderr}${log}`);
      }
      up = await canConnect(port);
    }
    if (!up) throw new Error(`nginx did not start listening on ${port}: ${stderr}`);
    const running = child;
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      root,
      pid: running.pid!,
      close: async () => {
        if (running.exitCode === null && running.signalCode === null) {
          running.kill('SIGTERM');
          await exited;
        }
        await rm(dirname(root), { recursive: true, force: true });
      },
    };
  } catch (e) {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await rm(work, { recursive: true, force: true });
    throw e;
  }
}
