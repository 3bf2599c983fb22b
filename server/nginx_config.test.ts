/*
 * Runs the shared serving suites against a real nginx that uses the generated configuration, then
 * tests the generator's output directly. The suites are registered only if nginx is usable, and a
 * second time over the sample book if that has eras. The direct tests need less: refusing bad
 * values takes no nginx at all, and the validity check takes only the binary.
 */
import { describe, it, expect } from 'vitest';
import { describeAppServing } from '../tests/support/app_protocol';
import { describeCodingProtocol } from '../tests/support/coding_protocol';
import { describeContentProtocol } from '../tests/support/content_protocol';
import { nginxAvailable, startNginx, NGINX_BINARY } from '../tests/support/nginx_runner';
import { DEBIAN_BROTLI_STATIC_MODULE, renderNginxConfig } from '../tools/book/nginx_config';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bookHasEras } from './dev_setup';
import { fileURLToPath } from 'node:url';

// The same protocol as the Node server, under Debian's nginx with the generated configuration.
const SAMPLE = fileURLToPath(new URL('../content/sample', import.meta.url));

// Decided while the module loads, since Vitest has to know its suites before any test runs. Each
// suite receives a function that starts nginx, so it can pass its own origins or app folder.
if (nginxAvailable()) {
  describeContentProtocol('nginx with the generated configuration', (corsOrigins) => startNginx({ corsOrigins }));
  describeAppServing('nginx with the generated configuration', (appDir) => startNginx({ appDir }));
  describeCodingProtocol('nginx with the generated configuration', () => startNginx());
  if (bookHasEras(SAMPLE)) {
    describeContentProtocol('nginx, sample book', (corsOrigins) => startNginx({ bookDir: SAMPLE, corsOrigins }));
    describeCodingProtocol('nginx, sample book', () => startNginx({ bookDir: SAMPLE }));
  }
} else {
  console.warn(`nginx protocol tests skipped: ${NGINX_BINARY} or its brotli_static module is not installed (.ci/run installs both)`);
}

describe('generated nginx configuration', () => {
  // Values the generator accepts, so a throw in the cases below comes from the one value each of
  // them changes.
  const base = { root: '/srv/book', listen: '127.0.0.1:8080', catalogSha256: 'a'.repeat(64), indexSha256: 'b'.repeat(64) };

  it('refuses values that would change the configuration', () => {
    // A quote would end the quoted string, after which a semicolon could start a new directive; a
    // line break has no place in an origin, and nginx reads $book as a variable.
    const cases = [
      { ...base, corsOrigins: ['https://x.example"; return 200; #'] },
      { ...base, corsOrigins: ['https://x.example\n'] },
      { ...base, root: '/srv/"book"', corsOrigins: [] },
      { ...base, root: '/srv/$book', corsOrigins: [] },
    ];
    for (const input of cases) expect(() => renderNginxConfig(input)).toThrow();
  });

  it.runIf(existsSync(NGINX_BINARY))('is valid for nginx with and without the brotli module, and loads it only when asked', async () => {
    const work = await mkdtemp(join(tmpdir(), 'velmora-nginx-test-'));
    try {
      await mkdir(join(work, 'logs'));
      const variants: [string | null | undefined, boolean][] = [
        [undefined, true],
        [null, false],
      ];
      for (const [brotliModule, loads] of variants) {
        const conf = renderNginxConfig({
          ...base,
          corsOrigins: ['https://localhost'],
          appRoot: '/srv/app',
          appPolicy: "default-src 'self'",
          brotliModule,
        });
        // The first check alone would also give false if just one of the two directives were left
        // out, so the second demands that without the module the word brotli appears nowhere.
        expect(conf.includes('load_module') && conf.includes('brotli_static on;')).toBe(loads);
        expect(conf.includes('brotli')).toBe(loads);
        // nginx loads modules even when it only tests a configuration, so without the module file
        // this variant stops at the text checks above.
        if (loads && !existsSync(DEBIAN_BROTLI_STATIC_MODULE)) continue;
        await writeFile(join(work, 'nginx.conf'), conf);
        // With -t nginx checks the configuration and exits. Prefix, error log and pid file all
        // point into the work folder, so the check does not need write access to the system's own
        // nginx paths.
        const check = spawnSync(
          NGINX_BINARY,
          [
            '-t',
            '-p',
            work,
            '-c',
            join(work, 'nginx.conf'),
            '-e',
            join(work, 'logs', 'error.log'),
            '-g',
            `pid ${join(work, 'nginx.pid')};`,
          ],
          {
            encoding: 'utf8',
          },
        );
        // Compared as one object so that a failure shows the variant and nginx's own message. The
        // output is blanked on success because nginx -t writes to stderr then too.
        expect({ brotliModule, status: check.status, out: check.status === 0 ? '' : check.stderr }).toEqual({
          brotliModule,
          status: 0,
          out: '',
        });
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});
