// The real content server serving the built app and the published sample book on 127.0.0.1.
import { startFixtureServer } from '../../tests/support/content_fixture';

export interface AppServer {
  /** Base URL without a trailing slash. */
  readonly url: string;
  /** The request targets (path and query) the server received, in order. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  const appDir = process.env.VELMORA_E2E_DIST;
  const root = process.env.VELMORA_E2E_CONTENT;
  if (!appDir || !root) throw new Error('The end-to-end global setup did not run');
  const server = await startFixtureServer({ root, appDir, host: '127.0.0.1', port: 0 });
  return {
    url: server.url,
    get requests() {
      return server.requests.map((r) => r.url);
    },
    close: () => server.close(),
  };
}
