// The live game of the map screen, composed of one hook per concern: the position, the session,
// the polls, the realtime channel, the countdowns, the session's phone services, the feed and
// toasts, combat, the targets, the camera and stopping. The view only reads what this hook
// returns and calls its operations.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { reportLeavingPlayArea } from '../../../services/game';
import type { CoinDrop, GameSession, MapPlayer } from '../../../services/types';
import { ignore, useAlive } from './lifecycle';
import type { LiveCore } from './liveCore';
import {
  currentTarget,
  targetFromPlayer,
  targetFromTap,
  targetsInRange as findTargets,
  type AttackTarget,
  type EndTexts,
  type FeedEntry,
  type Position,
} from './liveRules';
import type { MapCommandSender, MapEventReceiver, MapPageEvent } from '../page/mapProtocol';
import { useCombat, type Combat } from './useCombat';
import { useCountdowns } from './useCountdowns';
import { useFeedAndToasts } from './useFeedAndToasts';
import { useRealtime } from './useRealtime';
import { useSession } from './useSession';
import { useSessionPolls } from './useSessionPolls';
import { useSessionServices, type SessionServices } from './useSessionServices';
import { useStopHunting, type StopHunting } from './useStopHunting';
import { useTracking } from './useTracking';

export interface LiveSession extends Combat, StopHunting, Omit<SessionServices, 'onForeground'> {
  session: GameSession | null;
  nearbyPlayers: MapPlayer[];
  coinDrops: CoinDrop[];
  position: Position | null;
  /** Location is allowed, but no fix stands for where the player is now (none yet, or the newest has grown old). */
  waitingForLocation: boolean;
  /** null until the permission request is answered. */
  locationGranted: boolean | null;
  initializing: boolean;
  buyInVisible: boolean;
  eliminationMessage: string | null;
  freeLookActive: boolean;
  worldView: boolean;
  selectedTarget: AttackTarget | null;
  targetIndex: number;
  toast: string | null;
  feed: FeedEntry[];
  statusText: string;
  offline: boolean;
  /** Live moves go to the player's other device: the server closed this one's channel for it. */
  liveElsewhere: boolean;
  /** Since when the map shows an old picture (a read failed); null while it is fresh. */
  staleSince: number | null;
  spawnSeconds: number;
  shieldSeconds: number;
  shieldOn: boolean;
  targets: MapPlayer[];
  target: MapPlayer | null;
  /** The map page's send operation lives here while the page exists. */
  commandRef: { current: MapCommandSender | null };
  /** The one receiver of the map page's messages. */
  receiverRef: { current: MapEventReceiver | null };
  refreshSession(force: boolean): Promise<void>;
  addFeedEntry(text: string, color: string): void;
  showToast(text: string, ms: number): void;
  endSession(texts: EndTexts): void;
  openBuyIn(): void;
  closeBuyIn(): void;
  onSessionCreated(created: GameSession | null): void;
  recenter(): void;
  toggleWorldView(): void;
  cycleTarget(): void;
  attackCurrentTarget(): void;
  closeAttackPanel(): void;
}


/** Where the map looks: at the player, at the whole world, or where the player dragged it. */
function useCamera(commandRef: { current: MapCommandSender | null }) {
  const [freeLookActive, setFreeLookActive] = useState(false);
  const [worldView, setWorldView] = useState(false);

  const recenter = useCallback(() => {
    setFreeLookActive(false);
    setWorldView(false);
    commandRef.current?.({ type: 'setZoom', mode: 'player' });
  }, [commandRef]);

  const toggleWorldView = useCallback(() => {
    const next = !worldView;
    setWorldView(next);
    setFreeLookActive(false);
    commandRef.current?.({ type: 'setZoom', mode: next ? 'world' : 'player' });
  }, [commandRef, worldView]);

  return { freeLookActive, setFreeLookActive, worldView, recenter, toggleWorldView };
}

/** The hunters in range, the one the action row points at, and opening the attack panel on it. */
function useTargets(
  session: GameSession | null,
  position: Position | null,
  nearbyPlayers: MapPlayer[],
  selectTarget: Combat['selectTarget'],
) {
  const [targetIndex, setTargetIndex] = useState(0);
  const targets = useMemo(() => findTargets(session, position, nearbyPlayers), [session, position, nearbyPlayers]);
  // An index the list has shrunk below goes back to the first target.
  if (targetIndex !== 0 && targetIndex >= targets.length) setTargetIndex(0);
  const target = currentTarget(targets, targetIndex);

  const targetCount = targets.length;
  const cycleTarget = useCallback(() => {
    if (targetCount === 0) return;
    setTargetIndex((index) => (index + 1) % targetCount);
  }, [targetCount]);

  const attackCurrentTarget = useCallback(() => {
    if (target) selectTarget(targetFromPlayer(target));
  }, [selectTarget, target]);

  const closeAttackPanel = useCallback(() => selectTarget(null), [selectTarget]);

  return { targets, targetIndex, target, cycleTarget, attackCurrentTarget, closeAttackPanel };
}

export function useLiveSession(): LiveSession {
  const commandRef = useRef<MapCommandSender | null>(null);
  const receiverRef = useRef<MapEventReceiver | null>(null);

  const holder = useSession();
  // Leaving the play area during a session: the refused fix goes to the server once, which takes
  // the player off every map at once (the session and its coins stay). Its refusal is expected.
  const { sessionRef } = holder;
  const reportLeaving = useCallback(
    (at: Position) => {
      if (sessionRef.current) reportLeavingPlayArea(at.latitude, at.longitude).catch(ignore);
    },
    [sessionRef],
  );
  const tracking = useTracking(reportLeaving);
  const feed = useFeedAndToasts();
  const { session } = holder;
  const sessionId = session?.id ?? null;
  const { position, currentPosition } = tracking;
  const polls = useSessionPolls(holder, position, currentPosition);
  const { offline, liveElsewhere, reclaim: reclaimChannel } = useRealtime(holder, feed, position, currentPosition, commandRef);
  const countdowns = useCountdowns(session);
  const { onForeground: servicesOnForeground, ...services } = useSessionServices(sessionId);

  // Coming back to the foreground: counts first, then the session check, tracking and services.
  const foreground = useEffectEvent(() => {
    countdowns.recompute(holder.sessionRef.current);
    holder.onForeground();
    tracking.onForeground();
    servicesOnForeground();
    reclaimChannel();
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') foreground();
    });
    return () => subscription?.remove();
  }, []);

  // The player opening the Map tab again is back on this device: the channel comes back here.
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('focus', reclaimChannel), [navigation, reclaimChannel]);

  // Every piece is stable from render to render, so combat's handlers are too.
  const isAlive = useAlive();
  const core: LiveCore = {
    ...holder,
    ...feed,
    spawnSecondsRef: countdowns.spawnSecondsRef,
    dropCollected: polls.dropCollected,
    isAlive,
  };
  const combat = useCombat(core);
  const { handleCollectCoin, selectTarget } = combat;
  const { nearbyPlayers } = polls;
  const targeting = useTargets(session, position, nearbyPlayers, selectTarget);
  const { setFreeLookActive, ...camera } = useCamera(commandRef);
  const stop = useStopHunting(holder, feed.showToast, isAlive);

  // The map page's messages; registered again whenever the session changes.
  const onTap = useEffectEvent((message: Extract<MapPageEvent, { type: 'attackPlayer' }>) => {
    // A tap that raced the end of the session opens nothing.
    const held = holder.sessionRef.current;
    if (held) selectTarget(targetFromTap(message, held, nearbyPlayers));
  });
  useEffect(() => {
    const receiver = (message: MapPageEvent) => {
      switch (message.type) {
        case 'attackPlayer':
          onTap(message);
          break;
        case 'collectCoin':
          handleCollectCoin(message.id);
          break;
        case 'freeLook':
          setFreeLookActive(Boolean(message.active));
          break;
        default:
          break;
      }
    };
    receiverRef.current = receiver;
    return () => {
      if (receiverRef.current === receiver) receiverRef.current = null;
    };
  }, [sessionId, handleCollectCoin, setFreeLookActive]);

  return {
    ...combat,
    ...services,
    ...targeting,
    ...camera,
    ...stop,
    session,
    nearbyPlayers,
    coinDrops: polls.coinDrops,
    position,
    waitingForLocation: tracking.locationGranted === true && !tracking.positionCurrent,
    locationGranted: tracking.locationGranted,
    initializing: !holder.firstFetchDone && tracking.locationGranted !== false,
    buyInVisible: holder.buyInVisible,
    eliminationMessage: holder.eliminationMessage,
    toast: feed.toast,
    feed: feed.feed,
    statusText: polls.statusText,
    staleSince: polls.staleSince,
    offline,
    liveElsewhere,
    spawnSeconds: countdowns.spawnSeconds,
    shieldSeconds: countdowns.shieldSeconds,
    shieldOn: countdowns.shieldSeconds > 0 && Boolean(session?.shieldActiveUntil),
    commandRef,
    receiverRef,
    refreshSession: holder.refreshSession,
    addFeedEntry: feed.addFeedEntry,
    showToast: feed.showToast,
    endSession: holder.endSession,
    openBuyIn: holder.openBuyIn,
    closeBuyIn: holder.closeBuyIn,
    onSessionCreated: holder.onSessionCreated,
  };
}
