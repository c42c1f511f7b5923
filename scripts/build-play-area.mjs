#!/usr/bin/env node
// Extracts the land borders of the United States with Canada and Mexico from Natural Earth's
// 1:10m country boundaries (the world-atlas package) into game/generated/landBorders.json: a
// few thousand points, where the whole world file would add megabytes to the app. The play
// area's rule reads them beside the US state boundaries (us-atlas). Runs after npm install and
// before the tests; the output only changes when its input does.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outFile = join(root, 'game/generated/landBorders.json');
const require = createRequire(join(root, 'package.json'));
const { mesh } = require('topojson-client');
const world = require('world-atlas/countries-10m.json');

// ISO 3166-1 numeric codes, as world-atlas keys its countries.
const UNITED_STATES = '840';
const NEIGHBOURS = { '124': 'Canada', '484': 'Mexico' };

const round = (value) => Math.round(value * 1e5) / 1e5;

const borders = Object.entries(NEIGHBOURS).map(([id, country]) => {
  const shared = mesh(world, world.objects.countries, (a, b) =>
    (a.id === UNITED_STATES && b.id === id) || (a.id === id && b.id === UNITED_STATES),
  );
  const lines = shared.coordinates.map((line) => line.map(([lng, lat]) => [round(lng), round(lat)]));
  if (lines.length === 0) throw new Error(`no border between the United States and ${country} in world-atlas`);
  return { country, lines };
});

const text = `${JSON.stringify({ source: 'Natural Earth 1:10m admin 0 (world-atlas)', borders })}\n`;
if (!existsSync(outFile) || readFileSync(outFile, 'utf8') !== text) {
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, text);
  console.log(`play area: wrote ${outFile}`);
}
