// Runs every check (types, lint, format, then Node, DOM and Chromium through Vitest, then
// the end-to-end browser tests through Playwright) and prints one closing line with the totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { relative } from 'node:path';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let ok = true;
const problems = [];
// Named again at the very end: a log cut to its last lines still says what failed.
const failedNames = [];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

// Types, lint and format first: they are quick and catch what the tests may not exercise.
// ESLint's cache compares file contents, not times, so switching branches does not void it.
function check(name, cmd, args) {
  if (run(cmd, args)) return;
  ok = false;
  problems.push(`${name} failed`);
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '--cache', '--cache-strategy', 'content', '--cache-location', '.cache/eslint/', '.']);

const format = spawnSync('npx', ['prettier', '--list-different', '.'], { encoding: 'utf8' });
const unformatted = format.stdout.split('\n').filter(Boolean);
if (format.status !== 0) {
  ok = false;
  if (unformatted.length > 0) {
    console.log(`\nNot formatted (${unformatted.length} files; \`npm run format\` rewrites them):`);
    for (const file of unformatted) console.log(`  ${file}`);
    problems.push(`${unformatted.length} files not formatted`);
  } else {
    process.stderr.write(format.stderr);
    problems.push('the format check could not run');
  }
}

ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']) && ok;
if (existsSync('test-results/vitest.json')) {
  const r = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  for (const file of r.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'failed') failedNames.push(`${relative(process.cwd(), file.name)} › ${t.fullName ?? t.title}`);
    }
  }
}

// Playwright's flaky test is one that failed and then passed on a retry. The configuration
// retries nothing, so one appears only when retries are asked for on the command line; it
// is counted as failed (and the run fails), because a test that fails now and then on a
// busy machine is a race in the test or the app, and a pass on retry would hide it.
function testsWithStatus(suites, status, found = []) {
  for (const suite of suites ?? []) {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === status) found.push(`${spec.file}:${spec.line} ${spec.title}${t.projectName ? ` [${t.projectName}]` : ''}`);
      }
    }
    testsWithStatus(suite.suites, status, found);
  }
  return found;
}

const e2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.test.ts'));
if (e2e) {
  ok =
    run('npx', ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/playwright.json',
    }) && ok;
  if (existsSync('test-results/playwright.json')) {
    const r = JSON.parse(readFileSync('test-results/playwright.json', 'utf8'));
    const flaky = testsWithStatus(r.suites, 'flaky');
    failedNames.push(...testsWithStatus(r.suites, 'unexpected'));
    passed += r.stats?.expected ?? 0;
    failed += (r.stats?.unexpected ?? 0) + flaky.length;
    if (flaky.length > 0) {
      ok = false;
      console.log(`\nFailed, then passed on a retry (counted as failed):`);
      for (const name of flaky) console.log(`  ${name}`);
    }
  }
}

if (failedNames.length > 0) {
  console.log('\nFailed:');
  for (const name of failedNames) console.log(`  ${name}`);
}
if (!ok && failed === 0 && problems.length === 0) failed = 1;
const extra = problems.length > 0 ? `; ${problems.join('; ')}` : '';
console.log(`\nvelmora: ${passed} passed, ${failed} failed${extra}`);
process.exit(ok ? 0 : 1);
