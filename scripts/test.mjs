#!/usr/bin/env node
// The whole check, in order: types, lint, import circles, unit and component tests, the Android
// bundle and prebuild, then the browser tests. Every step runs even when an earlier one failed,
// so one run shows everything; the last line sums the test runners' results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const results = join(mkdtempSync(join(tmpdir(), 'brasswick-test-')), '');
const failedSteps = [];
let passed = 0;
let failed = 0;

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) failedSteps.push(name);
  return run.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

step('map page', 'node', ['scripts/build-map-page.mjs']);
step('play area', 'node', ['scripts/build-play-area.mjs']);
step('types', 'npx', ['tsc', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('import circles', 'npm', ['run', '--silent', 'cycles']);

const jestReport = join(results, 'jest.json');
step('jest', 'npx', ['jest', '--ci', '--maxWorkers=50%', '--json', `--outputFile=${jestReport}`]);
const jest = readJson(jestReport);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  if (jest.numRuntimeErrorTestSuites) failed += jest.numRuntimeErrorTestSuites;
} else {
  failed += 1;
}

const bundleDir = mkdtempSync(join(tmpdir(), 'brasswick-android-'));
step('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir]);
rmSync(bundleDir, { recursive: true, force: true });

// The phone build's manifest, icons and style, from a prebuild into a temporary copy: one check.
if (step('android prebuild', 'node', ['scripts/check-prebuild.mjs'])) passed += 1;
else failed += 1;

if (existsSync('playwright.config.ts')) {
  const pwReport = join(results, 'playwright.json');
  step('browser', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport });
  const pw = readJson(pwReport);
  if (pw?.stats) {
    passed += pw.stats.expected + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected;
  } else {
    failed += 1;
  }
}

if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
