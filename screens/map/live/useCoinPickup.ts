// Collecting the coin drops the player taps on the map. The server decides whether the player
// stands close enough; this hook asks and shows the answer.
import { useCallback, useRef } from 'react';

import { isLogInOver } from '../../../services/api';
import { collectCoinDrop } from '../../../services/game';
import { coinsAddedToast, collectFailure } from './liveRules';
import type { LiveCore } from './liveCore';
import { SHORT_TOAST_MS } from './useFeedAndToasts';

export const COIN_FAILURE_TOAST_MS = 2500;

export interface CoinPickup {
  handleCollectCoin(id: string): Promise<void>;
}

export function useCoinPickup({ sessionRef, showToast, dropCollected }: LiveCore): CoinPickup {
  // One collect per drop at a time: a double tap (the page reports two taps) asks once.
  const collecting = useRef(new Set<string>());
  const handleCollectCoin = useCallback(
    async (id: string) => {
      if (!sessionRef.current || collecting.current.has(id)) return;
      collecting.current.add(id);
      try {
        const answer = await collectCoinDrop(id);
        const amount = typeof answer?.amount === 'number' ? answer.amount : 0;
        showToast(coinsAddedToast(amount), SHORT_TOAST_MS);
        dropCollected(id);
      } catch (error) {
        if (isLogInOver(error)) return;
        const { toast, gone } = collectFailure(error);
        if (gone) dropCollected(id);
        showToast(toast, COIN_FAILURE_TOAST_MS);
      } finally {
        collecting.current.delete(id);
      }
    },
    [dropCollected, sessionRef, showToast],
  );
  return { handleCollectCoin };
}
