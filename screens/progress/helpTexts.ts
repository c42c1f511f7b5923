// The help screen's longer texts: where the game is offered, what a won attack pays, and the FAQ.
import { EXCLUDED_STATES } from '../../game/playArea';

/** "Arizona, Arkansas, … South Dakota and Tennessee": the states the play-area gate refuses. */
export const EXCLUDED_STATE_NAMES = (() => {
  const names = EXCLUDED_STATES.map((state) => state.name);
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
})();

/**
 * What a won attack pays, as the game server pays it: only the bought coins it takes earn cash,
 * whoever held them (a bot keeps the bought coins it takes from players). Coins nobody paid for,
 * or already paid out once, earn none.
 */
export const SWEEP_RULE =
  "each coin you take that a player bought in with earns you its price, 10¢, in sweep coins. Coins nobody paid for, or already paid out, earn none: a bot's own coins, coins from drops, and coins a player has already won in an attack.";

export const FAQ: [string, string][] = [
  [
    'Where can I play?',
    `Brasswick is available in the United States, except in ${EXCLUDED_STATE_NAMES}, because of the rules on skill-based gaming in those states.`,
  ],
  [
    'What happens when I get attacked?',
    'When another hunter wins an attack on you, they take some of your vesk coins. If you lose all of your vesk coins, your session ends and you need a new buy-in to play again.',
  ],
  [
    'Can I play without paying?',
    'You need a buy-in to appear on the map. Buy-ins start at $1 for the Copper tier.',
  ],
  [
    'How do I earn sweep coins?',
    `Only by winning attacks: ${SWEEP_RULE}`,
  ],
  [
    'Do I lose my rank if I get defeated?',
    'No. Your rank is permanent: it follows the total vesk coins you have received through buy-ins, and it never goes down.',
  ],
  ['How close do I need to be to attack?', 'You can attack hunters within about 0.25 miles of you.'],
  [
    'Does the game keep running when I leave the app?',
    'Yes. While you have an active session, your position stays on the map while the app is in the background (even after you close it), and other hunters can still attack you. A push notification tells you when you are attacked. To stop sharing your position, tap "Stop hunting" on the map or log out: either ends your session.',
  ],
  [
    'How do shields work?',
    'A standard shield costs $0.99 and protects you for 10 minutes; a gold shield costs $4.99 and protects you for 2 hours. You can buy at most 3 shields in 24 hours. While your shield is up, no player or bot can attack you.',
  ],
];
