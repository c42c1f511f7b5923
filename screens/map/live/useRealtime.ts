// The realtime channel while a session and a position are held: other players' moves, the
// elimination notice, bot hits and the reconnection check; the network state; position sharing
// (`position` is the drawn one, `currentPosition` the one to share at that moment, if any).
import NetInfo from '@react-native-community/netinfo';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import {
  connectSocket,
  disconnectSocket,
  emitLocation,
  onBatchUpdate,
  onBotHit,
  onConnectionChange,
  onEliminated,
  onPlayersUpdate,
  onReplaced,
  reclaimSocket,
} from '../../../services/realtime';
import type { BotHit, EliminationNotice, PlayerPositionUpdate } from '../../../services/types';
import { DISCONNECTED_TEXTS, eliminationTexts, type Position } from './liveRules';
import { ignore, useAlive } from './lifecycle';
import type { MapCommandSender, PlayerMove } from '../page/mapProtocol';
import type { FeedAndToasts } from './useFeedAndToasts';
import type { SessionHolder } from './useSession';

export const BOT_HIT_TOAST_MS = 4000;
const ELIMINATION_FEED_COLOR = '#ff4444';
const BOT_HIT_FEED_COLOR = '#ff8800';

/** Where another player went; the player is keyed by its session id, else by its user id. */
function playerMove(update: PlayerPositionUpdate | null | undefined): PlayerMove | null {
  if (!update) return null;
  const sid = update.sessionId ? update.sessionId : update.userId;
  return sid ? { sid, lat: update.lat, lng: update.lng } : null;
}

export interface RealtimeState {
  offline: boolean;
  /**
   * The server closed this device's channel because the player opened the game on another:
   * live moves go there, and this map keeps current by its polls.
   */
  liveElsewhere: boolean;
  /** Takes the channel back from the player's other devices, when it was left to them. */
  reclaim(): void;
}

export function useRealtime(
  holder: SessionHolder,
  feed: FeedAndToasts,
  position: Position | null,
  currentPosition: () => Position | null,
  commandRef: { readonly current: MapCommandSender | null },
): RealtimeState {
  const isAlive = useAlive();
  const [offline, setOffline] = useState(false);
  const [liveElsewhere, setLiveElsewhere] = useState(false);
  // Read by the close that follows the server's notice, in the same turn.
  const elsewhereRef = useRef(false);
  const leftElsewhere = useCallback(
    (elsewhere: boolean) => {
      elsewhereRef.current = elsewhere;
      if (isAlive()) setLiveElsewhere(elsewhere);
    },
    [isAlive],
  );
  const sessionId = holder.session?.id ?? null;
  const hasPosition = position !== null;
  const lat = position?.latitude;
  const lng = position?.longitude;

  const move = useEffectEvent((update: PlayerPositionUpdate) => {
    const moved = playerMove(update);
    if (moved) commandRef.current?.({ type: 'movePlayer', ...moved });
  });

  // A batch (the bots' moves) goes to the page as one message: on a phone each message is a
  // bridge call and a script evaluation in the web view.
  const moveMany = useEffectEvent((updates: PlayerPositionUpdate[]) => {
    const moves = updates.map(playerMove).filter((moved): moved is PlayerMove => moved !== null);
    if (moves.length) commandRef.current?.({ type: 'movePlayers', moves });
  });

  const eliminated = useEffectEvent((notice: EliminationNotice | null) => {
    const texts = eliminationTexts(notice?.attackerName, notice?.coinsLost);
    feed.addFeedEntry(texts.banner, ELIMINATION_FEED_COLOR);
    holder.endSession(texts); // even while another end alert shows
  });

  const botHit = useEffectEvent((hit: BotHit | null) => {
    const message = typeof hit?.message === 'string' ? hit.message : '';
    if (message) {
      feed.setToast(message);
      feed.addFeedEntry(message, BOT_HIT_FEED_COLOR);
      feed.clearToastAfter(BOT_HIT_TOAST_MS);
    }
    holder.refreshSession(false).catch(ignore);
  });

  /** Connected again: a session the server no longer has ended while the channel was down. */
  const connectionChanged = useEffectEvent((connected: boolean, isStopped: () => boolean) => {
    if (!isAlive()) return;
    if (connected) leftElsewhere(false);
    // Closed for the player's other device: nothing is lost, and nothing is reconnecting.
    else if (elsewhereRef.current) return;
    setOffline(!connected);
    if (!connected || holder.sessionEndedRef.current) return;
    const held = holder.sessionRef.current;
    holder
      .readSession()
      .then((found) => {
        if (isStopped() || found !== null || holder.sessionEndedRef.current) return;
        if (held && holder.sessionRef.current?.id === held.id) holder.endSession(DISCONNECTED_TEXTS);
      })
      .catch(ignore);
  });

  // Without a session nothing is shared; the channel closes with the screen.
  useEffect(() => {
    if (!sessionId) disconnectSocket();
  }, [sessionId]);
  useEffect(() => () => disconnectSocket(), []);

  useEffect(() => {
    if (!sessionId || !hasPosition) return;
    let stopped = false;
    const isStopped = () => stopped;
    const subscriptions: (() => void)[] = [];
    connectSocket()
      .then(() => {
        if (stopped) return;
        subscriptions.push(
          onPlayersUpdate((update) => move(update)),
          onBatchUpdate((updates) => {
            if (Array.isArray(updates)) moveMany(updates);
          }),
          onEliminated((notice) => eliminated(notice)),
          onBotHit((hit) => botHit(hit)),
          onConnectionChange((connected) => connectionChanged(connected, isStopped)),
          onReplaced(() => leftElsewhere(true)),
        );
      })
      .catch(ignore);
    return () => {
      stopped = true;
      subscriptions.forEach((end) => end());
      leftElsewhere(false);
    };
  }, [sessionId, hasPosition, leftElsewhere]);

  useEffect(() => {
    if (!sessionId) return;
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (isAlive()) setOffline(!(state.isConnected && state.isInternetReachable !== false));
    });
    return () => unsubscribe?.();
  }, [sessionId, isAlive]);

  // Position sharing on every move, unless the position has grown old.
  useEffect(() => {
    if (!sessionId || lat === undefined || lng === undefined) return;
    const here = currentPosition();
    if (here) emitLocation(here.latitude, here.longitude);
  }, [sessionId, lat, lng, currentPosition]);

  const reclaim = useCallback(() => {
    if (elsewhereRef.current) reclaimSocket().catch(ignore);
  }, []);

  return { offline, liveElsewhere, reclaim };
}
