// Runs every test suite (Node, DOM and Chromium through Vitest, then the end-to-end
// browser tests through Playwright) and prints one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let ok = true;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

// Types and lint first: they are quick and catch what the tests may not exercise.
ok = run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) && ok;
ok = run('npx', ['eslint', '.']) && ok;

ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']) && ok;
if (existsSync('test-results/vitest.json')) {
  const r = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}

const e2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.test.ts'));
if (e2e) {
  ok = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/playwright.json',
  }) && ok;
  if (existsSync('test-results/playwright.json')) {
    const r = JSON.parse(readFileSync('test-results/playwright.json', 'utf8'));
    passed += r.stats?.expected ?? 0;
    failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) * 0;
  }
}

if (!ok && failed === 0) failed = 1;
console.log(`\nvelmora: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
