// While a session and a position are held: the poll (session, position report, player list)
// and the coin-drop fetch, each at once and on a timer, restarted by every move. A failed read
// keeps the picture the map shows and marks it as old; the end of the session clears it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getAllPlayers, getCoinDrops, updateLocation } from '../../../services/game';
import { serverNow } from '../../../services/serverClock';
import type { CoinDrop, MapPlayer } from '../../../services/types';
import { AnswerOrder } from './answerOrder';
import { huntersOnMap, MISSES_TO_END, TERMINATED_TEXTS, timeOf, type Position } from './liveRules';
import { ignore, useAlive } from './lifecycle';
import type { SessionHolder } from './useSession';

export const POLL_EVERY_MS = 10000;
export const COINS_EVERY_MS = 15000;
export const NO_SESSION_STATUS = 'LIVE MAP';

export interface SessionPolls {
  nearbyPlayers: MapPlayer[];
  coinDrops: CoinDrop[];
  statusText: string;
  /** Since when (phone time, ms) the map shows an old picture because a read failed; null while it is fresh. */
  staleSince: number | null;
  dropCollected(id: string): void;
}

type Read = 'players' | 'coins';

/** The drops whose time, on the server's clock, has not run out. */
function unexpired(drops: CoinDrop[]): CoinDrop[] {
  const now = serverNow();
  const live = drops.filter((drop) => {
    const end = timeOf(drop.expiresAt);
    return end === null || end > now;
  });
  return live.length === drops.length ? drops : live;
}

/**
 * The reads of the map for the session held: each kept in the order of its kind, and how fresh
 * the picture they brought is (since when it is old, if a read failed).
 */
function useMapReads(isAlive: () => boolean, sessionRef: SessionHolder['sessionRef'], sessionId: string | null) {
  const [staleSince, setStaleSince] = useState<number | null>(null);
  /** The answer is for the session still held, on a screen still there. */
  const stillFor = useCallback((id: string) => isAlive() && sessionRef.current?.id === id, [isAlive, sessionRef]);

  // When each read last brought a picture (or the session's polls began), and whether one has
  // failed since.
  const reads = useRef<Record<Read, { goodAt: number; failed: boolean }>>({
    players: { goodAt: 0, failed: false },
    coins: { goodAt: 0, failed: false },
  });
  const noteRead = useCallback((read: Read, ok: boolean) => {
    const state = reads.current;
    state[read] = ok ? { goodAt: Date.now(), failed: false } : { ...state[read], failed: true };
    const failed = Object.values(state).filter((entry) => entry.failed);
    setStaleSince(failed.length ? Math.min(...failed.map((entry) => entry.goodAt)) : null);
  }, []);

  /**
   * A read begun at `mark` (of its kind's order) failed: the map is now old, unless a read begun
   * later has brought a picture meanwhile.
   */
  const readFailed = useCallback(
    (read: Read, order: AnswerOrder, mark: number, forSession: string) => {
      if (stillFor(forSession) && !order.answeredSince(mark)) noteRead(read, false);
    },
    [noteRead, stillFor],
  );

  /**
   * One read of the map (begun at `mark`), kept in the order of its kind: its answer, or
   * undefined when it failed, a later read answered first, or the session has gone.
   */
  const mapRead = useCallback(
    async <T,>(read: Read, order: AnswerOrder, mark: number, forSession: string, run: () => Promise<T>): Promise<T | undefined> => {
      const ticket = order.begin();
      let answer: T;
      try {
        answer = await run();
      } catch {
        readFailed(read, order, mark, forSession);
        return undefined;
      }
      if (!order.accept(ticket) || !stillFor(forSession)) return undefined;
      noteRead(read, true);
      return answer;
    },
    [noteRead, readFailed, stillFor],
  );

  useEffect(() => {
    const startedAt = Date.now();
    reads.current = { players: { goodAt: startedAt, failed: false }, coins: { goodAt: startedAt, failed: false } };
  }, [sessionId]);

  return { staleSince, setStaleSince, stillFor, readFailed, mapRead };
}

/**
 * `position` (the drawn one) starts and restarts the polls; `currentPosition` gives the position to
 * report at that moment, or null while no fix stands for where the player is.
 */
export function useSessionPolls(holder: SessionHolder, position: Position | null, currentPosition: () => Position | null): SessionPolls {
  const isAlive = useAlive();
  const [nearbyPlayers, setNearbyPlayers] = useState<MapPlayer[]>([]);
  const [coinDrops, setCoinDrops] = useState<CoinDrop[]>([]);
  const [statusText, setStatusText] = useState(NO_SESSION_STATUS);
  const [playerAnswers] = useState(() => new AnswerOrder());
  const [coinAnswers] = useState(() => new AnswerOrder());
  const { readSession, storeSession, endSession, sessionRef, sessionEndedRef, missedPollsRef, onSessionGone } = holder;

  const sessionId = holder.session?.id ?? null;
  const lat = position?.latitude;
  const lng = position?.longitude;
  const { staleSince, setStaleSince, stillFor, readFailed, mapRead } = useMapReads(isAlive, sessionRef, sessionId);

  // No session, no ghosts: the hunters, the drops and the count go with it, in the same render.
  useEffect(
    () =>
      onSessionGone(() => {
        if (!isAlive()) return;
        playerAnswers.outdateAll();
        coinAnswers.outdateAll();
        setNearbyPlayers([]);
        setCoinDrops([]);
        setStatusText(NO_SESSION_STATUS);
        setStaleSince(null);
      }),
    [coinAnswers, isAlive, onSessionGone, playerAnswers, setStaleSince],
  );

  useEffect(() => {
    if (!sessionId || lat === undefined || lng === undefined) return;
    const poll = async () => {
      const mark = playerAnswers.mark();
      let found;
      try {
        found = await readSession();
      } catch {
        // A failed request is no miss; the map keeps its picture, now an old one.
        readFailed('players', playerAnswers, mark, sessionId);
        return;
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
      // An old position is not reported: the server keeps the last good one until its stale limit.
      const here = currentPosition();
      const list = await mapRead('players', playerAnswers, mark, sessionId, async () => {
        if (here) await updateLocation(here.latitude, here.longitude);
        return getAllPlayers();
      });
      if (!list) return;
      setNearbyPlayers(list.players);
      setStatusText(huntersOnMap(list.totalOnMap));
    };
    poll().catch(ignore);
    const timer = setInterval(() => {
      poll().catch(ignore);
    }, POLL_EVERY_MS);
    return () => clearInterval(timer);
  }, [sessionId, lat, lng, currentPosition, endSession, mapRead, missedPollsRef, playerAnswers, readFailed, readSession, sessionEndedRef, stillFor, storeSession]);

  useEffect(() => {
    if (!sessionId || lat === undefined || lng === undefined) return;
    const fetchCoins = async () => {
      const drops = await mapRead('coins', coinAnswers, coinAnswers.mark(), sessionId, getCoinDrops);
      if (drops) setCoinDrops(unexpired(drops));
    };
    fetchCoins().catch(ignore);
    const timer = setInterval(() => {
      fetchCoins().catch(ignore);
    }, COINS_EVERY_MS);
    return () => clearInterval(timer);
  }, [sessionId, lat, lng, coinAnswers, mapRead]);

  // A drop leaves the map when its time runs out on the server's clock.
  useEffect(() => {
    const ends = coinDrops.map((drop) => timeOf(drop.expiresAt)).filter((end): end is number => end !== null);
    if (ends.length === 0) return;
    const timer = setTimeout(() => setCoinDrops(unexpired), Math.max(0, Math.min(...ends) - serverNow() + 1));
    return () => clearTimeout(timer);
  }, [coinDrops]);

  const dropCollected = useCallback(
    (id: string) => {
      if (!isAlive()) return;
      // A fetch that went out before the collect answered may still list the drop.
      coinAnswers.outdateAll();
      setCoinDrops((drops) => drops.filter((drop) => drop.id !== id));
    },
    [coinAnswers, isAlive],
  );

  return { nearbyPlayers, coinDrops, statusText, staleSince, dropCollected };
}
