// Node-side setup for the browser tests: serves the fixture book with the real content
// server on 127.0.0.1, and a small control server through which a test reads the request
// log and makes items unavailable, slow or broken off.
//
// In a test: `inject('contentServerUrl')`, `inject('contentControlUrl')`. Requests are
// told apart by a `t=<token>` query parameter (the content server ignores queries), so
// test files running side by side never see each other's state:
//   GET <control>/log?t=tok                 paths requested with that token, in order
//   GET <control>/offline?t=tok&on=1        answer 503 to every request with that token
//   GET <control>/hold?t=tok&path=/api/..   send half of that item, the rest on /release
//   GET <control>/release?t=tok
//   GET <control>/cut?t=tok&path=/api/..    send half of that item, then drop the connection
//   GET <control>/truncate?t=tok&path=/api/.. send half of that item chunked (no length) and
//                                           end the answer as if it were whole
//   GET <control>/reset?t=tok
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startFixtureServer } from './support/content_fixture';

declare module 'vitest' {
  export interface ProvidedContext {
    contentServerUrl: string;
    contentControlUrl: string;
  }
}

interface TokenState {
  log: string[];
  offline: boolean;
  held: Map<string, (() => void)[]>;
  holdPaths: Set<string>;
  cutPaths: Set<string>;
  truncatePaths: Set<string>;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const states = new Map<string, TokenState>();
  const stateOf = (token: string): TokenState => {
    let s = states.get(token);
    if (!s) {
      s = { log: [], offline: false, held: new Map(), holdPaths: new Set(), cutPaths: new Set(), truncatePaths: new Set() };
      states.set(token, s);
    }
    return s;
  };

  let root = '';
  const intercept = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    // The test page is served from another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const token = url.searchParams.get('t');
    if (token === null) return false;
    const s = stateOf(token);
    s.log.push(url.pathname);
    if (s.offline) {
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.end('offline');
      return true;
    }
    const hold = s.holdPaths.has(url.pathname);
    const cut = s.cutPaths.has(url.pathname);
    const truncate = s.truncatePaths.has(url.pathname);
    if (!hold && !cut && !truncate) return false;
    const bytes = await readFile(join(root, ...url.pathname.split('/').filter(Boolean)));
    const half = Math.floor(bytes.length / 2);
    if (truncate) {
      // Without a Content-Length Node sends the body chunked; its end looks like a whole one.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(bytes.subarray(0, half));
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': bytes.length });
    res.write(bytes.subarray(0, half));
    if (cut) {
      setTimeout(() => res.destroy(), 50);
      return true;
    }
    const waiting = s.held.get(url.pathname) ?? [];
    waiting.push(() => res.end(bytes.subarray(half)));
    s.held.set(url.pathname, waiting);
    return true;
  };

  const content = await startFixtureServer({ port: 0, intercept });
  root = content.root;

  const control = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const s = stateOf(url.searchParams.get('t') ?? '');
    const path = url.searchParams.get('path') ?? '';
    let body: unknown = { ok: true };
    switch (url.pathname) {
      case '/log':
        body = s.log;
        break;
      case '/offline':
        s.offline = url.searchParams.get('on') === '1';
        break;
      case '/hold':
        s.holdPaths.add(path);
        break;
      case '/cut':
        s.cutPaths.add(path);
        break;
      case '/truncate':
        s.truncatePaths.add(path);
        break;
      case '/release':
        for (const finish of [...s.held.values()].flat()) finish();
        s.held.clear();
        s.holdPaths.clear();
        break;
      case '/reset':
        for (const finish of [...s.held.values()].flat()) finish();
        states.delete(url.searchParams.get('t') ?? '');
        break;
      default:
        res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
        res.end();
        return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((ok) => control.listen(0, '127.0.0.1', ok));
  const controlPort = (control.address() as AddressInfo).port;

  project.provide('contentServerUrl', content.url);
  project.provide('contentControlUrl', `http://127.0.0.1:${controlPort}`);

  return async () => {
    for (const s of states.values()) for (const finish of [...s.held.values()].flat()) finish();
    await new Promise<void>((ok) => {
      control.close(() => ok());
      control.closeAllConnections();
    });
    await content.close();
  };
}
