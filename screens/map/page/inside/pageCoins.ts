// Coin drops: one marker for drops that would overlap, a tap that collects the drop nearest the
// player, and the pick-up radius drawn around the player while a drop is near.
import type * as Leaflet from 'leaflet';

import type { CoinEntry } from '../mapProtocol';
import { stackCoins, type CoinSpot } from './coinStacks';
import { post, type Coin, coins, map, settings, metresFrom, pageState } from './pageBase';
import { isNumber } from './pageMessages';
import { coinIcon, playerMarker, coinName, stackName } from './pageMarkers';

declare const L: typeof Leaflet;

/** The box a coin marker covers: its disc and the text under it ("10 coins"). */
const COIN_MARKER = { width: 36, height: 40 };
/** The pick-up radius is drawn while a drop lies within this many radii of the player. */
const PICKUP_SHOWN_WITHIN = 3;

export let pickupCircle: Leaflet.Circle | null = null;

/** Coin markers take Tab and Enter like buttons (Leaflet gives them the role), and say what they are. */
function labelCoin(coin: Coin): void {
  coin.marker.getElement()?.setAttribute('aria-label', coin.name);
}

/**
 * A tap on a marker collects the drop of its stack nearest to the player: the one most likely
 * within reach. It is one drop per tap, so the toast tells what that tap added, and the marker
 * then shows what is left.
 */
function collectFrom(id: string): void {
  const tapped = coins.get(id);
  if (!tapped) return;
  const player = playerMarker.getLatLng();
  let nearest = tapped;
  let nearestMetres = Infinity;
  for (const other of tapped.stack) {
    const coin = coins.get(other);
    if (!coin) continue;
    const metres = metresFrom(player, coin.entry.lat, coin.entry.lng);
    if (metres < nearestMetres) {
      nearest = coin;
      nearestMetres = metres;
    }
  }
  post({ type: 'collectCoin', id: nearest.entry.id, amount: nearest.entry.amount });
}

function newCoin(entry: CoinEntry): Coin {
  const { id } = entry;
  const marker = L.marker([entry.lat, entry.lng], { keyboard: true, autoPanOnFocus: false });
  const coin: Coin = { entry, marker, stack: [id], look: '', name: coinName(entry.amount) };
  marker.on('click', () => collectFrom(id));
  marker.on('keydown', (event) => {
    const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent;
    if (key.key !== 'Enter' && key.key !== ' ') return;
    key.preventDefault();
    collectFrom(id);
  });
  marker.on('add', () => labelCoin(coin));
  return coin;
}

/** Sorts the drops into stacks at this zoom and draws one marker for each stack. */
export function stackCoinMarkers(): void {
  const spots: CoinSpot[] = [];
  for (const { entry } of coins.values()) {
    const at = map.latLngToLayerPoint([entry.lat, entry.lng]);
    spots.push({ id: entry.id, x: at.x, y: at.y, amount: entry.amount });
  }
  for (const { ids, total } of stackCoins(spots, COIN_MARKER)) {
    const top = coins.get(ids[0]) as Coin;
    for (const id of ids) {
      const coin = coins.get(id) as Coin;
      coin.stack = ids;
      if (coin !== top && map.hasLayer(coin.marker)) coin.marker.remove();
    }
    // A marker's icon is built again only when what it shows changed.
    const look = `${ids.length}:${total}`;
    if (top.look !== look) {
      top.look = look;
      top.name = ids.length > 1 ? stackName(total, ids.length) : coinName(total);
      top.marker.setIcon(coinIcon(total, ids.length));
      labelCoin(top);
    }
    if (!map.hasLayer(top.marker)) top.marker.addTo(map);
  }
}

export function drawCoins(entries: CoinEntry[]): void {
  const present = new Set<string>();
  let changedSet = false;
  for (const entry of entries) {
    present.add(entry.id);
    if (coins.has(entry.id)) continue;
    coins.set(entry.id, newCoin(entry));
    changedSet = true;
  }
  if (coins.size > present.size) {
    for (const [id, coin] of coins) {
      if (present.has(id)) continue;
      coin.marker.remove();
      coins.delete(id);
      changedSet = true;
    }
  }
  if (changedSet) stackCoinMarkers();
}

/** The pick-up radius around the player, drawn while a drop lies near enough to walk to. */
const pickupRadius = isNumber(settings.pickupRadiusMetres) && settings.pickupRadiusMetres > 0 ? settings.pickupRadiusMetres : 0;

export function showPickupRadius(): void {
  const player = playerMarker.getLatLng();
  let near = false;
  if (pageState.hasSession && pickupRadius > 0) {
    for (const { entry } of coins.values()) {
      if (metresFrom(player, entry.lat, entry.lng) <= pickupRadius * PICKUP_SHOWN_WITHIN) {
        near = true;
        break;
      }
    }
  }
  if (!near) {
    pickupCircle?.remove();
    pickupCircle = null;
  } else if (!pickupCircle) {
    pickupCircle = L.circle(player, {
      radius: pickupRadius,
      color: '#ffd700',
      weight: 1.5,
      opacity: 0.8,
      dashArray: '3 4',
      fillColor: '#ffd700',
      fillOpacity: 0.08,
      interactive: false,
    }).addTo(map);
  } else {
    pickupCircle.setLatLng(player);
  }
}
