// npm run bench: the nearest-500 selection against a keyed sort in Node, the map page against
// pages that follow its rules in Chromium, the game server at city scale (bench/server.ts) and a
// log-in during floods of password work (bench/logins.ts).
// Figures go to the console and to bench/results/latest.json; each target is printed as met or
// missed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from './chromium';
import { benchLogins, reportLogins } from './logins';
import { benchMapUpdates, VARIANTS, type VariantRun } from './mapUpdates';
import { benchAllSelections } from './selection';
import { benchServer } from './server';

const TARGETS = {
  /** The selection against the keyed sort, on every input. */
  selectionSpeedup: 2,
  /** At 500 markers: the page's main-thread time per message against the baseline's. */
  mainRatio500: 0.5,
  longFramesPerMessage500: 0.25,
  fps1000: 50,
};

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function main() {
  const verdicts: boolean[] = [];
  const check = (ok: boolean) => {
    verdicts.push(ok);
    return ok ? 'met' : 'MISSED';
  };

  console.log('Nearest-500 selection against a keyed sort (every distance once, one sort), Node');
  const selection = benchAllSelections();
  for (const result of selection) {
    console.log(
      `  ${String(result.players).padStart(7)} players, ${result.layout.padEnd(13)} keyed sort ${ms(result.keyedSortMs)}, selection ${ms(result.selectionMs)}: ${result.speedup.toFixed(1).padStart(5)}x (target >= ${TARGETS.selectionSpeedup}x: ${check(result.speedup >= TARGETS.selectionSpeedup)})`,
    );
  }

  console.log('\nMap page, state messages a second apart, enemies moving up to 16 m each, 2 % new looks, CPU 4x slower');
  for (const variant of VARIANTS) console.log(`  ${variant.name.padEnd(8)} ${variant.about}`);
  const browser = await launchChromium();
  let updates: VariantRun[];
  try {
    updates = await benchMapUpdates(browser);
  } finally {
    await browser.close();
  }
  console.log('  markers variant   drawn   main thread per message (x baseline)   long frames/message   fps   worker per message');
  for (const run of updates) {
    const baseline = updates.find((other) => other.markers === run.markers && other.variant === 'css');
    const ratio = baseline ? run.mainMs / baseline.mainMs : NaN;
    const painter = run.painterMs === null ? '' : ms(run.painterMs);
    console.log(
      `  ${String(run.markers).padStart(7)} ${run.variant.padEnd(8)} ${String(run.drawn).padStart(6)}   ${ms(run.mainMs)} (${ratio.toFixed(2)}x)${' '.repeat(18)}${run.longFramesPerMessage.toFixed(2).padStart(6)}${' '.repeat(14)}${run.fps.toFixed(0).padStart(4)}   ${painter}`,
    );
  }
  const at = (markers: number, variant: string) => updates.find((run) => run.markers === markers && run.variant === variant);
  const page500 = at(500, 'page');
  const css500 = at(500, 'css');
  const page1000 = at(1000, 'page');
  if (page500 && css500) {
    const ratio = page500.mainMs / css500.mainMs;
    console.log(`  500 markers: main thread ${ratio.toFixed(2)}x the baseline (target <= ${TARGETS.mainRatio500}x: ${check(ratio <= TARGETS.mainRatio500)})`);
    console.log(
      `  500 markers: ${page500.longFramesPerMessage.toFixed(2)} long frames per message (target <= ${TARGETS.longFramesPerMessage500}: ${check(page500.longFramesPerMessage <= TARGETS.longFramesPerMessage500)})`,
    );
  }
  if (page1000) console.log(`  1000 markers: ${page1000.fps.toFixed(0)} fps (target >= ${TARGETS.fps1000}: ${check(page1000.fps >= TARGETS.fps1000)})`);
  console.log("  (The page draws its enemies in a worker, on a thread the CPU throttling does not slow: its own time is the last column.");
  console.log("  'fallback' is the same page where no canvas can go to a worker: the painter's work on the page's own thread, slowed like the rest.)");

  const server = await benchServer(check);
  const logins = await benchLogins();
  reportLogins(logins, check);

  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'latest.json'),
    JSON.stringify({ date: new Date().toISOString(), targets: TARGETS, selection, updates, server, logins }, null, 2),
  );
  console.log(verdicts.every(Boolean) ? '\nAll targets met.' : '\nSome targets missed.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
