// The player's marker and the coin icons (text is always set as text, never as markup), and what
// a screen reader and the map say for a hunter or a coin drop.
import type * as Leaflet from 'leaflet';

import type { EnemyEntry } from '../mapProtocol';
import type { EnemyLook } from './enemyGlides';
import { map } from './pageBase';

declare const L: typeof Leaflet;

/** The player's dot stays above coin markers (Leaflet stacks markers by their place down the screen). */
const PLAYER_Z_OFFSET = 100000;

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const playerIcon = (() => {
  const root = element('div', 'player-inner');
  root.appendChild(element('div', 'player-halo'));
  root.appendChild(element('div', 'player-dot'));
  return L.divIcon({ className: 'player-marker', html: root, iconSize: [14, 14], iconAnchor: [7, 7] });
})();

const coinsText = (amount: number) => `${amount} ${amount === 1 ? 'coin' : 'coins'}`;

/** A drop, or a stack of drops drawn as one: a pile of discs with the total under it. */
export function coinIcon(total: number, drops: number): Leaflet.DivIcon {
  const root = element('div', drops > 1 ? 'coin-inner coin-stack' : 'coin-inner');
  root.setAttribute('aria-hidden', 'true');
  if (drops > 1) root.appendChild(element('div', 'coin-disc coin-under'));
  root.appendChild(element('div', 'coin-disc', 'C'));
  root.appendChild(element('div', 'coin-amount', coinsText(total)));
  return L.divIcon({ className: 'coin-marker', html: root, iconSize: [18, 18], iconAnchor: [9, 9] });
}

export const playerMarker = L.marker([0, 0], {
  icon: playerIcon,
  interactive: false,
  keyboard: false,
  zIndexOffset: PLAYER_Z_OFFSET,
}).addTo(map);

/** A name of blanks only is no name. */
const hasName = (entry: EnemyEntry) => /\S/.test(entry.name);

/** "Hunter KESTREL, gold tier": what a screen reader says for an enemy ("…, bot, …" for a bot). */
export function hunterName(entry: EnemyEntry): string {
  const tier = entry.tier === '' ? '' : `, ${entry.tier.replace(/-/g, ' ')} tier`;
  const name = hasName(entry) ? `Hunter ${entry.name}` : 'Hunter';
  return `${name}${entry.bot ? ', bot' : ''}${tier}${entry.shielded ? ', shielded' : ''}`;
}

export const coinName = (amount: number) => `Coin drop, ${coinsText(amount)}`;
export const stackName = (total: number, drops: number) =>
  `${drops} coin drops, ${coinsText(total)} in all; a tap collects the nearest`;
/** The name drawn under an enemy: "Hunter" for one without a name; a bot's with its mark, "Raven BOT". */
export function lookOf(entry: EnemyEntry): EnemyLook {
  const name = hasName(entry) ? entry.name : 'Hunter';
  return { name: entry.bot ? `${name} BOT` : name, tierColor: entry.tierColor, shielded: entry.shielded };
}

export const sameLook = (a: EnemyLook | null, b: EnemyLook) =>
  a !== null && a.name === b.name && a.tierColor === b.tierColor && a.shielded === b.shielded;
