// `npm start`: builds the app if needed, publishes the sample book if needed, and serves both
// on one origin (HOST:PORT, default 127.0.0.1:8080).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startContentServer } from './content_server';
import { ensureBuilt, prepareContent } from './dev_setup';

const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const host = process.env.HOST ?? '127.0.0.1';
  // Port 0 is accepted and lets the system pick a free port, which is why the address logged later
  // comes from the server. Text such as "abc" becomes NaN and is refused.
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  const log = (line: string) => console.log(line);

  // Build and publication both finish before the port is opened, so no request meets a
  // half-prepared app.
  const app = await ensureBuilt(projectDir, log);
  const content = await prepareContent(projectDir, log);
  let server;
  try {
    server = await startContentServer({
      root: content.root,
      host,
      port,
      appDir: app === 'no-app' ? undefined : join(projectDir, 'dist'),
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(`${host}:${port} is already in use; set PORT (and HOST) to serve elsewhere`);
    throw e;
  }
  console.log(`Velmora is running at ${server.url}/`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // Each handler is removed once it has run, so repeating the same signal during a slow close ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Starts only when this module is the script being run; importing it has no such effect.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(`Velmora could not start: ${(e as Error).message}`);
    process.exit(1);
  });
}
