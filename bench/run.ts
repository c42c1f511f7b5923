// npm run bench: the map page's update handler against a naive redraw in Chromium, the
// nearest-500 selection against a full sort in Node, and the game server at city scale
// (bench/server.ts). Figures go to the console and to bench/results/latest.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from './chromium';
import { benchMapUpdates } from './mapUpdates';
import { benchSelection } from './selection';
import { benchServer } from './server';

const TARGETS = { updateRatio: 0.15, selection10k: 10, selection100k: 40 };

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function main() {
  const verdicts: boolean[] = [];
  const check = (ok: boolean) => {
    verdicts.push(ok);
    return ok ? 'met' : 'MISSED';
  };

  console.log('Nearest-500 selection against a full sort (Node)');
  const selection = [benchSelection(10_000), benchSelection(100_000)];
  for (const [index, result] of selection.entries()) {
    const target = index === 0 ? TARGETS.selection10k : TARGETS.selection100k;
    console.log(
      `  ${String(result.players).padStart(7)} players: full sort ${ms(result.fullSortMs)}, selection ${ms(result.selectionMs)}: ${result.speedup.toFixed(1)}x faster (target >= ${target}x: ${check(result.speedup >= target)}); same players chosen`,
    );
    console.log(
      `  ${' '.repeat(7)}          (a sort of precomputed distances takes ${ms(result.keyedSortMs)}: ${result.keyedSpeedup.toFixed(1)}x)`,
    );
  }

  console.log('Map page update, 500 moving enemies, ~2 % icon changes, 20 messages, CPU 4x slower');
  const browser = await launchChromium();
  let updates;
  try {
    updates = await benchMapUpdates(browser);
  } finally {
    await browser.close();
  }
  const { page, naive, ratio } = updates;
  console.log(`  page handler   median ${ms(page.medianMs)} per message (${ms(page.medianTotalMs)} with the moves it puts off), long tasks ${page.handlerLongTasks.length} in its tasks + ${page.otherLongTasks.length} other (max ${Math.max(0, ...page.otherLongTasks).toFixed(0)} ms), setIcon ${page.setIconPerMessage.toFixed(1)}, icons redrawn ${page.iconRedrawsPerMessage?.toFixed(1)} and markers added ${page.markersAddedPerMessage.toFixed(1)} per message`);
  console.log(`  naive redraw   median ${ms(naive.medianMs)} per message (${ms(naive.medianTotalMs)} with later timer work), long tasks ${naive.handlerLongTasks.length} in its tasks + ${naive.otherLongTasks.length} other (max ${Math.max(0, ...naive.otherLongTasks).toFixed(0)} ms), setIcon ${naive.setIconPerMessage.toFixed(1)} and markers added ${naive.markersAddedPerMessage.toFixed(1)} per message`);
  console.log(`  ratio          ${ratio.toFixed(3)} (target <= ${TARGETS.updateRatio}: ${check(ratio <= TARGETS.updateRatio)}); no long task in the page's own tasks: ${check(page.handlerLongTasks.length === 0)}`);

  const server = await benchServer(check);

  const dir = join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'latest.json'), JSON.stringify({ date: new Date().toISOString(), updates, selection, server }, null, 2));
  console.log(verdicts.every(Boolean) ? 'All targets met.' : 'Some targets missed.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
