// Checking the app's messages: a message is applied only once all of it is known to be well formed.
import type { CoinEntry, EnemyEntry, MapCommand, MapStateCommand, PlayerMove } from '../mapProtocol';
import { MAX_ENEMIES } from './pageBase';

const NAME_LENGTH = 8;

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN and the infinities are refused: JSON text has no NaN, but a number too large for a double,
 * such as 1e999, parses to Infinity.
 */
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isLat = (value: unknown): value is number => isNumber(value) && value >= -90 && value <= 90;
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The length counts UTF-16 units, so a name within eight units passes untouched. A longer one is
 * cut by code points: six emoji of two units each make 12 units but only 6 characters, and come
 * back whole.
 */
function clip(name: string): string {
  return name.length <= NAME_LENGTH ? name : Array.from(name).slice(0, NAME_LENGTH).join('');
}

// The entries are checked where they lie and used as they are (a few thousand per second
// must not each be copied).
function isEnemy(value: unknown): value is EnemyEntry {
  if (!isObject(value)) return false;
  const { name, lat, lng, tierColor, shielded, sid, uid, vesk, tier, bot } = value;
  // The key must not be empty and the latitude must lie between the poles, while any finite
  // longitude passes.
  if (!isText(name) || !isLat(lat) || !isNumber(lng) || !isText(tierColor) || !isText(sid) || sid === '') return false;
  if (shielded !== undefined && typeof shielded !== 'boolean') return false;
  if (uid !== undefined && uid !== null && !isText(uid)) return false;
  if (vesk !== undefined && vesk !== null && !isNumber(vesk)) return false;
  if (tier !== undefined && tier !== null && !isText(tier)) return false;
  if (bot !== undefined && typeof bot !== 'boolean') return false;
  // Writing starts only after the last check, on the parsed object itself. `uid`, `vesk` and
  // `tier` may be absent or null, the two flags only absent; each gap gets its default here (a
  // null `vesk` becomes 0), so code that holds an EnemyEntry need not test for one.
  if (name.length > NAME_LENGTH) value.name = clip(name);
  if (shielded === undefined) value.shielded = false;
  if (!isText(uid)) value.uid = '';
  if (!isNumber(vesk)) value.vesk = 0;
  if (!isText(tier)) value.tier = '';
  if (bot === undefined) value.bot = false;
  return true;
}

function isCoin(value: unknown): value is CoinEntry {
  if (!isObject(value)) return false;
  const { id, lat, lng, amount } = value;
  return isText(id) && id !== '' && isLat(lat) && isNumber(lng) && isNumber(amount);
}

function isMove(value: unknown): value is PlayerMove {
  return isObject(value) && isText(value.sid) && isLat(value.lat) && isNumber(value.lng);
}

function readState(message: Fields, type: MapStateCommand['type']): MapStateCommand | null {
  const { lat, lng, hasSession, enemies: sent, coins } = message;
  if (!isLat(lat) || !isNumber(lng) || typeof hasSession !== 'boolean') return null;
  if (!Array.isArray(sent) || !Array.isArray(coins)) return null;
  // Beyond the page's own limit the entries are not even read.
  const drawn = sent.length > MAX_ENEMIES ? sent.slice(0, MAX_ENEMIES) : sent;
  // One bad entry refuses the whole message. Enemies past the limit were cut off before this loop,
  // so a bad one among them does not count; coins have no such limit.
  for (let k = 0; k < drawn.length; k++) if (!isEnemy(drawn[k])) return null;
  for (let k = 0; k < coins.length; k++) if (!isCoin(coins[k])) return null;
  return { type, lat, lng, hasSession, enemies: drawn as EnemyEntry[], coins: coins as CoinEntry[] };
}

/**
 * Gives null for text that is not JSON, for a value that is no object, and for an unknown type or
 * a failed field check. An accepted command is a new object with named fields, so extra top-level
 * fields are dropped.
 */
export function readCommand(text: unknown): MapCommand | null {
  if (typeof text !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(message)) return null;
  switch (message.type) {
    case 'init':
    case 'update':
      return readState(message, message.type);
    case 'playerPosition':
      return isLat(message.lat) && isNumber(message.lng) ? { type: 'playerPosition', lat: message.lat, lng: message.lng } : null;
    case 'movePlayer': {
      if (!isMove(message)) return null;
      const { sid, lat, lng } = message;
      return { type: 'movePlayer', sid, lat, lng };
    }
    case 'movePlayers':
      // Each move stands on its own, as a "movePlayer" would: a bad one is left out.
      return Array.isArray(message.moves) ? { type: 'movePlayers', moves: message.moves.filter(isMove) } : null;
    case 'setZoom':
      return message.mode === 'player' || message.mode === 'world' ? { type: 'setZoom', mode: message.mode } : null;
    case 'focusEnemy':
      return isText(message.sid) ? { type: 'focusEnemy', sid: message.sid } : null;
    default:
      return null;
  }
}
