// Requests per second for one 30 KB narration clip: nginx with the generated configuration
// against the Node content server, same book, same loopback, same load generator, one run.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nginxAvailable, startNginx, NGINX_BINARY } from '../tests/support/nginx_runner';

interface AutocannonResult {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>, cb: (err: Error | null, result: AutocannonResult) => void) => unknown;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const WARMUP_SECONDS = 1;
const SECONDS = 3;
const ROUNDS = 2;
const CONNECTIONS = 64;
// Load comes from several threads so that the generator is not what limits nginx.
const WORKERS = 4;

function load(url: string, duration: number): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration, pipelining: 1, workers: WORKERS }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function measure(url: string): Promise<number> {
  const r = await load(url, SECONDS);
  if (r.non2xx > 0 || r.errors > 0 || r.requests.total === 0) {
    throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.requests.total} requests`);
  }
  return r.requests.total / SECONDS;
}

/** Best of alternating rounds, so that a burst of other work on the machine hits both alike. */
async function compare(a: string, b: string): Promise<[number, number]> {
  await load(a, WARMUP_SECONDS);
  await load(b, WARMUP_SECONDS);
  let bestA = 0;
  let bestB = 0;
  for (let i = 0; i < ROUNDS; i++) {
    bestA = Math.max(bestA, await measure(a));
    bestB = Math.max(bestB, await measure(b));
  }
  return [bestA, bestB];
}

/** The Node server in its own process, so it does not share a core with the load generator. */
async function startNodeServer(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/content_server.ts'), root], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`content server exited with ${code}: ${out}`)));
  });
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function run(): Promise<void> {
  if (!nginxAvailable()) {
    console.log(`bench server-rps-nginx-over-node: skipped (${NGINX_BINARY} is not installed)`);
    return;
  }
  const nginx = await startNginx();
  let node: Awaited<ReturnType<typeof startNodeServer>> | undefined;
  try {
    node = await startNodeServer(nginx.root);
    const catalog = JSON.parse(await readFile(join(nginx.root, 'api/v1/catalog'), 'utf8')) as {
      episodes: { narration: { audioId: string; audioSize: number }[] }[];
    };
    const clips = catalog.episodes.flatMap((e) => e.narration);
    // The clip nearest 30 KB.
    const clip = clips.sort((a, b) => Math.abs(a.audioSize - 30_000) - Math.abs(b.audioSize - 30_000))[0];
    const path = `/api/v1/narrations/${clip.audioId}`;
    const [nodeRps, nginxRps] = await compare(node.url + path, nginx.url + path);
    console.log(`bench server-rps-node: ${Math.round(nodeRps)} req/s`);
    console.log(`bench server-rps-nginx: ${Math.round(nginxRps)} req/s`);
    console.log(`bench server-clip-size: ${clip.audioSize} bytes`);
    console.log(`bench server-rps-nginx-over-node: ${(nginxRps / nodeRps).toFixed(2)} (goal <= 2.0)`);
  } finally {
    await node?.close();
    await nginx.close();
  }
}
