// The real content server serving the built app and the published sample book on 127.0.0.1.
import type { IncomingMessage } from 'node:http';
import { startContentServer, type ContentServer } from '../../server/content_server';

export interface AppServer extends ContentServer {
  /** Paths of every request the server received, in order. */
  readonly requests: string[];
}

export async function startAppServer(): Promise<AppServer> {
  const appDir = process.env.VELMORA_E2E_DIST;
  const root = process.env.VELMORA_E2E_CONTENT;
  if (!appDir || !root) throw new Error('The end-to-end global setup did not run');
  const requests: string[] = [];
  const server = await startContentServer({
    root,
    appDir,
    host: '127.0.0.1',
    port: 0,
    intercept: (req: IncomingMessage) => {
      requests.push(req.url ?? '');
      return false;
    },
  });
  return Object.assign(server, { requests });
}
