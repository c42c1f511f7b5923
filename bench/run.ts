// npm run bench: the nearest-500 selection against a keyed sort in Node, the map page against
// pages that follow its rules in Chromium, the game server at city scale (bench/server.ts) and a
// log-in during floods of password work (bench/logins.ts).
// Figures go to the console and to bench/results/latest.json; each target is printed as met or
// missed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from './chromium';
import { benchLogins, reportLogins } from './logins';
import { benchMapUpdates, CPU_SLOWDOWN, type VariantRun } from './mapUpdates';
import { VARIANTS } from './mapVariants';
import { benchAllSelections } from './selection';
import { benchServer } from './server';

/**
 * The speedup and the two frame counts are lower limits; the three ratios are upper limits. They
 * are saved with the results, so that a file of figures shows what it was judged by.
 */
const TARGETS = {
  /** The selection against the keyed sort, on every input. */
  selectionSpeedup: 2,
  /** Frames shown a second while enemies glide, at DPR 3, main thread throttled. */
  framesShown: 50,
  /** Frames shown in the first second of a glide (a glide that starts late shows fewer). */
  framesFirstSecond: 50,
  /** Against the baseline at the same count and pixel ratio: main-thread time per message. */
  mainRatio: 0.5,
  /** Against the baseline: CPU per message of every thread and process together. */
  totalCpuRatio: 1.0,
  /** Against the baseline: renderer and GPU process memory together. */
  memoryRatio: 1.3,
};
/** The counts at which the map page's targets hold. */
const TARGET_COUNTS = [500, 2000];

/**
 * Pads the number to seven characters so that columns line up: 3.14159 becomes "    3.1 ms".
 */
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
/**
 * Shows a missing figure, or the NaN of 0 / 0, as a dash of the same width, so the table keeps its
 * shape; num(1.5, 2, 5) gives " 1.50".
 */
const num = (value: number | null, digits = 1, width = 6) => (value === null || Number.isNaN(value) ? '-' : value.toFixed(digits)).padStart(width);

/**
 * The parts run one after another, each awaited, so that they do not compete for the machine while
 * being timed. A missed target is only reported; an error ends the run before the results are
 * written.
 */
async function main() {
  const missed: string[] = [];
  // Returns the word to print and notes the miss as a side effect, so it is called once per
  // target, inside the text being built. A comparison with NaN is false and therefore counts as
  // missed.
  const check = (ok: boolean, what = '') => {
    if (!ok) missed.push(what);
    return ok ? 'met' : 'MISSED';
  };

  console.log('Nearest-500 selection against a keyed sort (every distance once, one sort), Node');
  // Runs synchronously and throws if the selection and the keyed sort pick different players,
  // which stops the whole benchmark here.
  const selection = benchAllSelections();
  for (const result of selection) {
    console.log(
      `  ${String(result.players).padStart(7)} players, ${result.layout.padEnd(13)} keyed sort ${ms(result.keyedSortMs)}, selection ${ms(result.selectionMs)}: ${result.speedup.toFixed(1).padStart(5)}x (target >= ${TARGETS.selectionSpeedup}x: ${check(result.speedup >= TARGETS.selectionSpeedup, `selection ${result.players} ${result.layout}`)})`,
    );
  }

  console.log(`\nMap page at 412 x 915, state messages ${1.25} s apart, enemies moving up to 16 m each, 2 % new looks`);
  for (const variant of VARIANTS) console.log(`  ${variant.name.padEnd(8)} ${variant.about}`);
  const browser = await launchChromium();
  let updates: VariantRun[];
  try {
    updates = await benchMapUpdates(browser);
  } finally {
    // Closes Chromium even when a measurement throws; the error then goes on to the handler at the
    // bottom.
    await browser.close();
  }
  // The 'css' run with the same marker count and pixel ratio. Each combination measured must
  // include one, since the callers read its fields without a check. For a 'css' run it finds a run
  // of its own kind, so its ratios show as 1.00x.
  const baselineOf = (run: VariantRun) => updates.find((other) => other.markers === run.markers && other.pixelRatio === run.pixelRatio && other.variant === 'css')!;
  console.log(`\n  Throttled: main thread ${CPU_SLOWDOWN}x slower (CDP); frames counted in the display compositor's trace`);
  console.log('  DPR markers variant  drawn | main ms/msg (x base)  long/msg | frames shown/s  first s  handed');
  // Column widths here are matched by hand to the header line above; change them together.
  for (const run of updates) {
    const base = baselineOf(run);
    console.log(
      `  ${String(run.pixelRatio).padStart(3)} ${String(run.markers).padStart(7)} ${run.variant.padEnd(8)} ${String(run.drawn).padStart(5)} | ${num(run.mainMs, 1, 7)} (${num(run.mainMs / base.mainMs, 2, 5)}x)  ${num(run.longFramesPerMessage, 2, 8)} | ${num(run.framesShown, 0, 14)} ${num(run.framesFirstSecond, 0, 8)} ${num(run.framesHanded, 0, 7)}`,
    );
  }
  console.log('\n  Not throttled: CPU ms per message by thread (kernel schedstat), memory MB (proportional; GPU: added by the page)');
  console.log('  DPR markers variant  |   main worker compos. r.other    GPU browser  total (x base) | canvas renderer    GPU (x base)');
  for (const run of updates) {
    const base = baselineOf(run);
    const { cpu, memory } = run;
    // The memory ratio compares renderer and GPU added together. The canvas figure is printed in
    // its own column and is not added to this sum.
    const mem = memory.rendererMb + memory.gpuMb;
    const baseMem = base.memory.rendererMb + base.memory.gpuMb;
    console.log(
      `  ${String(run.pixelRatio).padStart(3)} ${String(run.markers).padStart(7)} ${run.variant.padEnd(8)} | ${num(cpu.main)} ${num(cpu.worker)} ${num(cpu.compositor, 1, 7)} ${num(cpu.rendererOther, 1, 7)} ${num(cpu.gpu)} ${num(cpu.browser, 1, 7)} ${num(cpu.total)} (${num(cpu.total / base.cpu.total, 2, 5)}x) | ${num(memory.canvasMb, 1, 6)} ${num(memory.rendererMb, 1, 8)} ${num(memory.gpuMb, 1, 6)} (${num(mem / baseMem, 2, 5)}x)`,
    );
  }

  console.log('\n  Targets for the map page, against the baseline in the same run');
  // Only the page's own variant is judged, and only at the target counts; the other variants and
  // counts appear in the tables alone.
  for (const run of updates.filter((r) => r.variant === 'page' && TARGET_COUNTS.includes(r.markers))) {
    const base = baselineOf(run);
    const at = `DPR ${run.pixelRatio}, ${run.markers}`;
    const lines: string[] = [];
    // Judged at pixel ratio 3 only, while the first second and the three ratios below are judged
    // at every pixel ratio measured.
    if (run.pixelRatio === 3) lines.push(`frames shown ${num(run.framesShown, 0, 3)}/s (>= ${TARGETS.framesShown}: ${check(run.framesShown >= TARGETS.framesShown, `frames shown (${at}: ${run.framesShown.toFixed(1)}/s)`)})`);
    lines.push(`first second ${num(run.framesFirstSecond, 0, 3)} (>= ${TARGETS.framesFirstSecond}: ${check(run.framesFirstSecond >= TARGETS.framesFirstSecond, `first second (${at}: ${run.framesFirstSecond.toFixed(1)} frames)`)})`);
    // 4 ms against a baseline of 10 ms is 0.40x and meets the 0.5 target. The unrounded value is
    // compared, so 0.504 prints as 0.50x and is still missed.
    const main = run.mainMs / base.mainMs;
    lines.push(`main ${main.toFixed(2)}x (<= ${TARGETS.mainRatio}: ${check(main <= TARGETS.mainRatio, `main thread (${at}: ${main.toFixed(2)}x)`)})`);
    const total = run.cpu.total / base.cpu.total;
    lines.push(`CPU ${total.toFixed(2)}x (<= ${TARGETS.totalCpuRatio}: ${check(total <= TARGETS.totalCpuRatio, `total CPU (${at}: ${total.toFixed(2)}x)`)})`);
    const memory = (run.memory.rendererMb + run.memory.gpuMb) / (base.memory.rendererMb + base.memory.gpuMb);
    lines.push(`memory ${memory.toFixed(2)}x (<= ${TARGETS.memoryRatio}: ${check(memory <= TARGETS.memoryRatio, `memory (${at}: ${memory.toFixed(2)}x)`)})`);
    console.log(`  ${at.padEnd(12)} ${lines.join(', ')}`);
  }
  // Unlike baselineOf(), this may find nothing, and describe() checks for that.
  const dpr3 = (variant: string, markers: number) => updates.find((r) => r.variant === variant && r.markers === markers && r.pixelRatio === 3);
  // One variant's figures at pixel ratio 3 for each target count, joined by semicolons; a count
  // without its run or its baseline leaves an empty entry instead of failing.
  const describe = (variant: string) =>
    TARGET_COUNTS.map((markers) => {
      const run = dpr3(variant, markers);
      const base = dpr3('css', markers);
      if (!run || !base) return '';
      const memory = (run.memory.rendererMb + run.memory.gpuMb) / (base.memory.rendererMb + base.memory.gpuMb);
      return `${markers}: ${run.framesShown.toFixed(0)} frames/s, first second ${run.framesFirstSecond.toFixed(0)}, main ${(run.mainMs / base.mainMs).toFixed(2)}x, CPU ${(run.cpu.total / base.cpu.total).toFixed(2)}x, memory ${memory.toFixed(2)}x`;
    }).join('; ');
  // Apart from the three describe() lines this is fixed text, the 15-24 frames included. It does
  // not follow the measurements, so a change to the page's glide means rewriting it by hand.
  console.log(
    [
      '\n  The glide the page uses: the compositor\'s own CSS glides. Each enemy is an element of its own that the compositor',
      '  glides to the transform the page last wrote; the page writes only the targets that changed, in one pass that reads',
      '  nothing back, builds a new look only when it changed, and leaves out enemies whose whole glide lies more than',
      '  100 px outside the view. Chosen by frames shown first, then closeness to the other targets. At DPR 3:',
      `    page      ${describe('page')}`,
      `    baseline  ${describe('css')}`,
      `    webgl     ${describe('webgl')}`,
      '  The worker canvas it replaced showed 15-24 frames a second at DPR 3 in the same runs that chose this glide',
      '  (server/README.md has the table). This machine has no GPU: WebGL runs in SwiftShader and every compositor layer',
      '  is composed in software (the GPU column), which a phone\'s GPU does at little cost; and it is shared, so every',
      '  figure moves with what else runs on it.',
    ].join('\n'),
  );

  // Passing check in puts the server's misses into the same list as the map page's, for the
  // summary at the end.
  const server = await benchServer((ok, what) => check(ok, what));
  const logins = await benchLogins();
  // The label is fixed here, so the summary names the log-in target without its figures.
  reportLogins(logins, (ok) => check(ok, 'log-in during a flood of password work'));

  const dir = join(__dirname, 'results');
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(dir, { recursive: true });
  // Replaces the previous run's file. JSON has no NaN or Infinity, so such figures are stored as
  // null. The list of missed targets is not stored, but the targets are, so it can be worked out
  // again.
  writeFileSync(
    join(dir, 'latest.json'),
    JSON.stringify({ date: new Date().toISOString(), targets: TARGETS, selection, updates, server, logins }, null, 2),
  );
  console.log(missed.length === 0 ? '\nAll targets met.' : `\nSome targets missed: ${missed.join('; ')}.`);
}

// Reached by errors, not by missed targets: a run that misses some still ends normally, so a
// script cannot tell from the exit code.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
