import { describe, it, expect } from 'vitest';
import { describeAppServing } from '../tests/support/app_protocol';
import { describeCodingProtocol } from '../tests/support/coding_protocol';
import { describeContentProtocol } from '../tests/support/content_protocol';
import { nginxAvailable, startNginx, NGINX_BINARY } from '../tests/support/nginx_runner';
import { renderNginxConfig } from '../tools/book/nginx_config';
import { bookHasEras } from './dev_setup';
import { fileURLToPath } from 'node:url';

// The same protocol as the Node server, under Debian's nginx with the generated configuration.
const SAMPLE = fileURLToPath(new URL('../content/sample', import.meta.url));

if (nginxAvailable()) {
  describeContentProtocol('nginx with the generated configuration', (corsOrigins) => startNginx({ corsOrigins }));
  describeAppServing('nginx with the generated configuration', (appDir) => startNginx({ appDir }));
  describeCodingProtocol('nginx with the generated configuration', () => startNginx());
  if (bookHasEras(SAMPLE)) {
    describeContentProtocol('nginx, sample book', (corsOrigins) => startNginx({ bookDir: SAMPLE, corsOrigins }));
    describeCodingProtocol('nginx, sample book', () => startNginx({ bookDir: SAMPLE }));
  }
} else {
  console.warn(`nginx protocol tests skipped: ${NGINX_BINARY} is not installed (.ci/run installs it)`);
}

describe('generated nginx configuration', () => {
  const base = { root: '/srv/book', listen: '127.0.0.1:8080', catalogSha256: 'a'.repeat(64), indexSha256: 'b'.repeat(64) };

  it('refuses values that would change the configuration', () => {
    const cases = [
      { ...base, corsOrigins: ['https://x.example"; return 200; #'] },
      { ...base, corsOrigins: ['https://x.example\n'] },
      { ...base, root: '/srv/"book"', corsOrigins: [] },
      { ...base, root: '/srv/$book', corsOrigins: [] },
    ];
    for (const input of cases) expect(() => renderNginxConfig(input)).toThrow();
  });
});
