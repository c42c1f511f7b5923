// While a session and a position are held: the poll (session, position report, player list)
// and the coin-drop fetch, each at once and on a timer, restarted by every move.
import { useCallback, useEffect, useState } from 'react';

import { getAllPlayers, getCoinDrops, updateLocation } from '../../services/game';
import type { CoinDrop, MapPlayer } from '../../services/types';
import { AnswerOrder } from './answerOrder';
import { huntersOnMap, MISSES_TO_END, TERMINATED_TEXTS, type Position } from './liveRules';
import { ignore, useAlive } from './lifecycle';
import type { SessionHolder } from './useSession';

export const POLL_EVERY_MS = 10000;
export const COINS_EVERY_MS = 15000;

export interface SessionPolls {
  nearbyPlayers: MapPlayer[];
  coinDrops: CoinDrop[];
  statusText: string;
  dropCollected(id: string): void;
}

export function useSessionPolls(holder: SessionHolder, position: Position | null, positionRef: { readonly current: Position | null }): SessionPolls {
  const isAlive = useAlive();
  const [nearbyPlayers, setNearbyPlayers] = useState<MapPlayer[]>([]);
  const [coinDrops, setCoinDrops] = useState<CoinDrop[]>([]);
  const [statusText, setStatusText] = useState('LIVE MAP');
  const [playerAnswers] = useState(() => new AnswerOrder());
  const [coinAnswers] = useState(() => new AnswerOrder());
  const { readSession, storeSession, endSession, sessionRef, sessionEndedRef, missedPollsRef } = holder;

  const sessionId = holder.session?.id ?? null;
  const lat = position?.latitude;
  const lng = position?.longitude;
  /** The answer is for the session still held, on a screen still there. */
  const stillFor = useCallback((id: string) => isAlive() && sessionRef.current?.id === id, [isAlive, sessionRef]);

  useEffect(() => {
    if (!sessionId || lat === undefined || lng === undefined) return;
    const poll = async () => {
      let found;
      try {
        found = await readSession();
      } catch {
        return; // a failed request is no miss
      }
      // Out of date (a later read answered first), or the session this poll was for has gone.
      if (found === undefined || !stillFor(sessionId)) return;
      if (!found) {
        missedPollsRef.current += 1;
        if (missedPollsRef.current < MISSES_TO_END || sessionEndedRef.current) return;
        endSession(TERMINATED_TEXTS);
        return;
      }
      missedPollsRef.current = 0;
      storeSession(found);
      const here = positionRef.current;
      if (!here) return;
      try {
        await updateLocation(here.latitude, here.longitude);
      } catch {
        return;
      }
      const ticket = playerAnswers.begin();
      const { players, totalOnMap } = await getAllPlayers();
      if (!playerAnswers.accept(ticket) || !stillFor(sessionId)) return;
      setNearbyPlayers(players);
      setStatusText(huntersOnMap(totalOnMap));
    };
    poll().catch(ignore);
    const timer = setInterval(() => {
      poll().catch(ignore);
    }, POLL_EVERY_MS);
    return () => clearInterval(timer);
  }, [sessionId, lat, lng, endSession, missedPollsRef, playerAnswers, positionRef, readSession, sessionEndedRef, stillFor, storeSession]);

  useEffect(() => {
    if (!sessionId || lat === undefined || lng === undefined) return;
    const fetchCoins = async () => {
      const ticket = coinAnswers.begin();
      const drops = await getCoinDrops();
      if (coinAnswers.accept(ticket) && stillFor(sessionId)) setCoinDrops(drops);
    };
    fetchCoins().catch(ignore);
    const timer = setInterval(() => {
      fetchCoins().catch(ignore);
    }, COINS_EVERY_MS);
    return () => clearInterval(timer);
  }, [sessionId, lat, lng, coinAnswers, stillFor]);

  const dropCollected = useCallback(
    (id: string) => {
      if (!isAlive()) return;
      // A fetch that went out before the collect answered may still list the drop.
      coinAnswers.outdateAll();
      setCoinDrops((drops) => drops.filter((drop) => drop.id !== id));
    },
    [coinAnswers, isAlive],
  );

  return { nearbyPlayers, coinDrops, statusText, dropCollected };
}
