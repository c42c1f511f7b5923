// What the player does on the map: attack and block, collect coin drops, get a shield. One hook
// per action; the server decides every rule, and each hook sends the action and shows the answer.
import type { LiveCore } from './liveCore';
import { useAttack, type Attack } from './useAttack';
import { useCoinPickup, type CoinPickup } from './useCoinPickup';
import { useShields, type Shields } from './useShields';

export type Combat = Attack & CoinPickup & Shields;

export function useCombat(core: LiveCore): Combat {
  return { ...useAttack(core), ...useCoinPickup(core), ...useShields(core) };
}
