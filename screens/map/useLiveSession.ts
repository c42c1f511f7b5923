// The live game of the map screen: position, session, players, coin drops, realtime events and
// the end of a session. The view only reads what this hook returns and calls its operations.
import NetInfo from '@react-native-community/netinfo';
import * as Location from 'expo-location';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { showAlert } from '../../app/ui';
import { startBackgroundLocation, stopBackgroundLocation } from '../../services/backgroundLocation';
import { getActiveSession, getAllPlayers, getCoinDrops, updateLocation } from '../../services/game';
import { registerForPushNotifications } from '../../services/push';
import {
  connectSocket,
  disconnectSocket,
  emitLocation,
  onBatchUpdate,
  onBotHit,
  onConnectionChange,
  onEliminated,
  onPlayersUpdate,
} from '../../services/realtime';
import type { CoinDrop, GameSession, MapPlayer, PlayerPositionUpdate } from '../../services/types';
import {
  BACKGROUND_TEXTS,
  checkMockLocation,
  currentTarget,
  DISCONNECTED_TEXTS,
  eliminationTexts,
  FEED_LIMIT,
  FEED_MAX_AGE_MS,
  huntersOnMap,
  MISSES_TO_END,
  shieldSecondsAt,
  spawnSecondsAt,
  targetFromPlayer,
  targetsInRange as findTargets,
  TERMINATED_TEXTS,
  type AttackTarget,
  type EndTexts,
  type FeedEntry,
  type Position,
} from './liveRules';
import type { MapCommandSender, MapEventReceiver, MapPageEvent } from './mapProtocol';
import { useCombat, type Combat } from './useCombat';

export const WATCH_INTERVAL_MS = 3000;
export const WATCH_DISTANCE_M = 5;
export const FALLBACK_EVERY_MS = 8000;
export const FALLBACK_SILENCE_MS = 6000;
export const POLL_EVERY_MS = 10000;
export const COINS_EVERY_MS = 15000;
export const NO_SESSION_POLL_MS = 5000;
export const FEED_PRUNE_EVERY_MS = 10000;
export const BOT_HIT_TOAST_MS = 4000;

const ELIMINATION_FEED_COLOR = '#ff4444';
const BOT_HIT_FEED_COLOR = '#ff8800';
const DEFAULT_TARGET_COLOR = '#ffd700';

/**
 * The parts of a location fix that are read here; `mocked` and `extras` are optional.
 */
type FixLike = { coords: { latitude: number; longitude: number }; mocked?: boolean; extras?: Record<string, unknown> };

const ignore = () => undefined;

/** What the combat handlers reach of the live session. */
export interface LiveCore {
  /**
   * Combat reads the session, the target and the countdown through read-only refs and changes the
   * first two by calling the operations below. The ended flag and the miss count are the two refs
   * it may write itself.
   */
  sessionRef: { readonly current: GameSession | null };
  sessionEndedRef: { current: boolean };
  missedPollsRef: { current: number };
  selectedTargetRef: { readonly current: AttackTarget | null };
  spawnSecondsRef: { readonly current: number };
  storeSession(session: GameSession | null): void;
  /**
   * `force` decides what an answer of "no session" does: true clears the held session, false keeps
   * it. A failed request changes nothing in either case.
   */
  refreshSession(force: boolean): Promise<void>;
  addFeedEntry(text: string, color: string): void;
  showToast(text: string, ms: number): void;
  setToast(text: string | null): void;
  /** Clears the toast line after `ms`, whatever it shows then. */
  clearToastAfter(ms: number): void;
  setSelectedTarget(target: AttackTarget | null): void;
  setBuyInVisible(visible: boolean): void;
  setCoinDrops(update: (drops: CoinDrop[]) => CoinDrop[]): void;
  isAlive(): boolean;
}

export interface LiveSession extends Combat {
  session: GameSession | null;
  nearbyPlayers: MapPlayer[];
  coinDrops: CoinDrop[];
  position: Position | null;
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
  onSessionCreated(): void;
  recenter(): void;
  toggleWorldView(): void;
  cycleTarget(): void;
  attackCurrentTarget(): void;
  closeAttackPanel(): void;
}

/**
 * Runs the live game as a chain of effects. A granted permission starts tracking, which yields a
 * position; a session together with a position opens the realtime channel, the session poll and
 * the coin fetch; without a session a slower poll looks for one. Answers arrive late, so callbacks
 * check `aliveRef` and, where it matters, that the session they were started for is still the one
 * held.
 */
export function useLiveSession(): LiveSession {
  const [session, setSessionState] = useState<GameSession | null>(null);
  const [nearbyPlayers, setNearbyPlayers] = useState<MapPlayer[]>([]);
  const [coinDrops, setCoinDrops] = useState<CoinDrop[]>([]);
  const [position, setPosition] = useState<Position | null>(null);
  const [locationGranted, setLocationGranted] = useState<boolean | null>(null);
  const [initializing, setInitializing] = useState(true);
  const [buyInVisible, setBuyInVisible] = useState(false);
  const [eliminationMessage, setEliminationMessage] = useState<string | null>(null);
  const [freeLookActive, setFreeLookActive] = useState(false);
  const [worldView, setWorldView] = useState(false);
  const [selectedTarget, setSelectedTargetState] = useState<AttackTarget | null>(null);
  const [targetIndex, setTargetIndex] = useState(0);
  const [toast, setToast] = useState<string | null>(null);
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  const [statusText, setStatusText] = useState('LIVE MAP');
  const [offline, setOffline] = useState(false);
  const [spawnSeconds, setSpawnSeconds] = useState(0);
  const [shieldSeconds, setShieldSeconds] = useState(0);

  // The refs for session, position, selected target and spawn countdown mirror state of the same
  // name. Timers, socket events and code after an await read them to get the current value, and
  // the callbacks that use them need not be rebuilt on each change.
  const sessionRef = useRef<GameSession | null>(null);
  const positionRef = useRef<Position | null>(null);
  // True from the end of a session until the player presses OK on the alert. Meanwhile background
  // checks neither end a session again nor bring one back behind the alert.
  const sessionEndedRef = useRef(false);
  const missedPollsRef = useRef(0);
  const lastFixAtRef = useRef(0);
  const locationGrantedRef = useRef<boolean | null>(null);
  const selectedTargetRef = useRef<AttackTarget | null>(null);
  const spawnSecondsRef = useRef(0);
  const aliveRef = useRef(true);
  const toastTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const commandRef = useRef<MapCommandSender | null>(null);
  const receiverRef = useRef<MapEventReceiver | null>(null);
  const watchRef = useRef<{ remove(): void } | null>(null);
  const fallbackRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Number of the current tracking run. A watch remembers the number it was started with and is
  // out of date once the two differ.
  const trackingRun = useRef(0);

  const isAlive = useCallback(() => aliveRef.current, []);

  // The ref changes at once and the state at the next render, so a handler called in between
  // already sees the new target.
  const setSelectedTarget = useCallback((target: AttackTarget | null) => {
    selectedTargetRef.current = target;
    setSelectedTargetState(target);
  }, []);

  // Every change of the session goes through here, which keeps ref and state in step. A non-null
  // session also starts background location and push registration, and that happens again on each
  // successful poll, so both calls have to tolerate being repeated.
  const storeSession = useCallback((next: GameSession | null) => {
    if (!aliveRef.current) return;
    sessionRef.current = next;
    setSessionState(next);
    if (next) {
      startBackgroundLocation().catch(ignore);
      registerForPushNotifications().catch(ignore);
    }
  }, []);

  // Never rejects on a failed request, so callers may await it without a catch and still run the
  // lines that follow.
  const refreshSession = useCallback(
    async (force: boolean) => {
      try {
        const found = await getActiveSession();
        if (found) storeSession(found);
        else if (force) storeSession(null);
      } catch {
        // the next poll tries again
      }
    },
    [storeSession],
  );

  const addFeedEntry = useCallback((text: string, color: string) => {
    if (!aliveRef.current) return;
    const now = Date.now();
    const entry: FeedEntry = { id: String(now), text, color, time: now };
    // Newest first; the slice drops the oldest entries once FEED_LIMIT is passed.
    setFeed((previous) => [entry, ...previous].slice(0, FEED_LIMIT));
  }, []);

  const clearToastAfter = useCallback((ms: number) => {
    if (!aliveRef.current) return;
    const timer = setTimeout(() => {
      toastTimers.current.delete(timer);
      setToast(null);
    }, ms);
    // Kept in the set so that teardown can cancel timers still pending; a timer that fires takes
    // itself out.
    toastTimers.current.add(timer);
  }, []);

  const showToast = useCallback(
    (text: string, ms: number) => {
      if (!aliveRef.current) return;
      setToast(text);
      clearToastAfter(ms);
    },
    [clearToastAfter],
  );

  const endSession = useCallback(
    ({ banner, title, message }: EndTexts) => {
      if (!aliveRef.current) return;
      // The flag goes up before the session is cleared: clearing it starts the no-session poll,
      // which must not bring a session back while the alert is open. Resetting the misses gives
      // the next session a full count.
      sessionEndedRef.current = true;
      setEliminationMessage(banner);
      storeSession(null);
      setSelectedTarget(null); // no attack panel without a session
      setBuyInVisible(true);
      missedPollsRef.current = 0;
      showAlert(title, message, [
        {
          text: 'OK',
          onPress: () => {
            sessionEndedRef.current = false;
          },
        },
      ]);
    },
    [storeSession, setSelectedTarget],
  );

  // Location ------------------------------------------------------------------------------

  const acceptFix = useCallback((fix: FixLike) => {
    if (!aliveRef.current) return;
    // Noted even when the coordinates are unchanged. A player who stands still but gets fixes is
    // not silent, so the fallback has no reason to ask.
    lastFixAtRef.current = Date.now();
    const { latitude, longitude } = fix.coords;
    setPosition((previous) => {
      // Returning the same object lets React skip the update, so an identical fix restarts none of
      // the effects that depend on the position.
      if (previous && previous.latitude === latitude && previous.longitude === longitude) return previous;
      const next = { latitude, longitude };
      positionRef.current = next;
      return next;
    });
  }, []);

  // Raising the run number comes first: it disowns a watch whose start is still pending and any
  // fix it delivers later. The rest ends what is already running, and the call is harmless when
  // nothing is.
  const stopTracking = useCallback(() => {
    trackingRun.current += 1;
    watchRef.current?.remove();
    watchRef.current = null;
    if (fallbackRef.current) clearInterval(fallbackRef.current);
    fallbackRef.current = null;
  }, []);

  const oneShotFix = useCallback(() => {
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })
      .then((fix) => {
        if (fix) acceptFix(fix);
      })
      .catch(ignore);
  }, [acceptFix]);

  // Stops the previous run first, so two watches are not left running side by side. For example,
  // run 1 is still waiting for its subscription when the app returns to the foreground and run 2
  // begins; when the first subscription arrives, 1 differs from 2 and it is removed instead of
  // replacing the newer one in `watchRef`.
  const startTracking = useCallback(() => {
    stopTracking();
    if (!aliveRef.current) return;
    const run = trackingRun.current;
    // Asks for a position at once, without waiting for the watch to deliver its first.
    oneShotFix();
    Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.BestForNavigation,
        timeInterval: WATCH_INTERVAL_MS,
        distanceInterval: WATCH_DISTANCE_M,
      },
      (fix) => {
        if (run !== trackingRun.current) return;
        if (checkMockLocation(fix)) {
          console.warn('[AntiCheat] Mock location detected, ignoring update');
          return;
        }
        acceptFix(fix);
      },
    )
      .then((subscription) => {
        // A restart or the end of the screen came first: this watch is not wanted any more.
        if (run !== trackingRun.current) subscription?.remove();
        else watchRef.current = subscription ?? null;
      })
      .catch(ignore);
    // Steps in when the watch goes quiet. With checks at 8 s and 16 s and the last fix at 5 s, the
    // first check sees 3 s of silence and does nothing; the second sees 11 s, more than the 6 s
    // allowed, and asks for a single fix.
    fallbackRef.current = setInterval(() => {
      if (Date.now() - lastFixAtRef.current > FALLBACK_SILENCE_MS) oneShotFix();
    }, FALLBACK_EVERY_MS);
  }, [acceptFix, oneShotFix, stopTracking]);

  // Countdowns ----------------------------------------------------------------------------

  const spawnedAt = session?.spawnedAt;
  const shieldActiveUntil = session?.shieldActiveUntil;

  // Interval timers may be held up while the app is in the background, so on return both
  // countdowns are worked out afresh from the session's timestamps. Reading the session from its
  // ref keeps this callback the same across renders, which the start-up effect relies on.
  const recomputeCountdowns = useCallback(() => {
    const now = Date.now();
    const current = sessionRef.current;
    const spawn = spawnSecondsAt(current?.spawnedAt, now);
    spawnSecondsRef.current = spawn;
    setSpawnSeconds(spawn);
    setShieldSeconds(shieldSecondsAt(current?.shieldActiveUntil, now));
  }, []);

  useCountdown(spawnedAt, (until) => {
    const left = spawnSecondsAt(until, Date.now());
    // The ref has to follow the state on each tick, because the attack handler reads it to refuse
    // attacks during spawn protection.
    spawnSecondsRef.current = left;
    setSpawnSeconds(left);
    return left;
  });

  useCountdown(shieldActiveUntil, (until) => {
    const left = shieldSecondsAt(until, Date.now());
    setShieldSeconds(left);
    return left;
  });

  // Feed pruning, only while there is something to prune.
  const feedHasEntries = feed.length > 0;
  useEffect(() => {
    if (!feedHasEntries) return;
    const timer = setInterval(() => {
      const cutoff = Date.now() - FEED_MAX_AGE_MS;
      setFeed((previous) => {
        const kept = previous.filter((entry) => entry.time >= cutoff);
        // Handing back the same array when nothing has expired avoids a render on every pass.
        return kept.length === previous.length ? previous : kept;
      });
    }, FEED_PRUNE_EVERY_MS);
    return () => clearInterval(timer);
  }, [feedHasEntries]);

  // Start-up and teardown -----------------------------------------------------------------

  useEffect(() => {
    // Set again here because cleanup sets it to false, and React may run an effect's cleanup and
    // set-up more than once on the same component, as Strict Mode does in development. The
    // dependencies below are callbacks that stay the same between renders; one that changed would
    // tear down the tracking and the socket in mid-game.
    aliveRef.current = true;
    // Starts the silence clock at mount; counted from the initial 0, the fallback would see an
    // enormous gap.
    lastFixAtRef.current = Date.now();
    const timers = toastTimers.current;
    Location.requestForegroundPermissionsAsync()
      .then(({ status }) => status === 'granted')
      .catch(() => false)
      .then((granted) => {
        if (!aliveRef.current) return;
        locationGrantedRef.current = granted;
        setLocationGranted(granted);
        // Tracking waits for the permission. A refusal, or a request that failed and so counts as
        // one, ends the initialising state without waiting for the session read.
        if (granted) startTracking();
        else setInitializing(false);
      });
    // Forced, because at start-up an answer of "no session" is the truth to show.
    refreshSession(true).finally(() => {
      if (aliveRef.current) setInitializing(false);
    });

    const foreground = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !aliveRef.current) return;
      recomputeCountdowns();
      if (!sessionEndedRef.current) {
        // Remembers which session was held when the question was asked. If it has been replaced by
        // the time the server answers "none", the ids differ and the new session is left alone.
        // Unlike the poll, this check ends the session on a single such answer.
        const held = sessionRef.current;
        getActiveSession()
          .then((found) => {
            if (!aliveRef.current || sessionEndedRef.current) return;
            if (held) {
              if (found) storeSession(found);
              else if (sessionRef.current?.id === held.id) endSession(BACKGROUND_TEXTS);
            } else if (found) {
              storeSession(found);
              setBuyInVisible(false);
              setEliminationMessage(null);
            }
          })
          .catch(ignore);
      }
      // Replaces the watch on return to the foreground, whatever the session check above comes to;
      // a permission not granted leaves tracking off.
      if (locationGrantedRef.current) startTracking();
    });

    return () => {
      // Comes first, so that answers still on their way find the screen gone and change nothing.
      aliveRef.current = false;
      foreground?.remove();
      stopTracking();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      receiverRef.current = null;
      disconnectSocket();
      stopBackgroundLocation().catch(ignore);
    };
  }, [endSession, recomputeCountdowns, refreshSession, startTracking, stopTracking, storeSession]);

  // Effects depend on these plain values, not on the objects. Each successful poll stores a new
  // session object, but the id stays the same, so the socket and the timers are not restarted by
  // it. `hasPosition` likewise keeps the realtime channel up while the player moves.
  const sessionId = session?.id ?? null;
  const hasPosition = position !== null;
  const lat = position?.latitude;
  const lng = position?.longitude;

  // Without a session: nothing is shared, and the no-session poll looks for one.
  useEffect(() => {
    if (sessionId) return;
    disconnectSocket();
    stopBackgroundLocation().catch(ignore);
    let running = true;
    const timer = setInterval(() => {
      // Paused while the end-of-session alert is open; the timer keeps running and asks again
      // after OK.
      if (sessionEndedRef.current) return;
      getActiveSession()
        .then((found) => {
          if (!running || !found || !aliveRef.current) return;
          storeSession(found);
          setBuyInVisible(false);
          setEliminationMessage(null);
        })
        .catch(ignore);
    }, NO_SESSION_POLL_MS);
    return () => {
      // Clearing the timer does not recall a request already sent, so this makes its answer count
      // for nothing.
      running = false;
      clearInterval(timer);
    };
  }, [sessionId, storeSession]);

  // Realtime channel, once a session and a position are known.
  useEffect(() => {
    if (!sessionId || !hasPosition) return;
    let stopped = false;
    const subscriptions: (() => void)[] = [];
    // Moves go straight to the map page and not into React state, so a stream of positions causes
    // no renders here. The user id stands in when an update has no session id, an update with
    // neither is dropped, and so is one that comes while no page is there to take it.
    const move = (update: PlayerPositionUpdate) => {
      const sid = update.sessionId ? update.sessionId : update.userId;
      if (!sid) return;
      commandRef.current?.({ type: 'movePlayer', sid, lat: update.lat, lng: update.lng });
    };
    connectSocket()
      .then(() => {
        // The effect may have been cleaned up while the connection was being made; subscribing now
        // would leave listeners that nobody ends.
        if (stopped) return;
        subscriptions.push(
          onPlayersUpdate(move),
          onBatchUpdate((updates) => {
            if (Array.isArray(updates)) updates.forEach(move);
          }),
          onEliminated((notice) => {
            // The server's own notice ends the session at once, with no further read and no count
            // of misses.
            const texts = eliminationTexts(notice?.attackerName, notice?.coinsLost);
            addFeedEntry(texts.banner, ELIMINATION_FEED_COLOR);
            endSession(texts);
          }),
          onBotHit((hit) => {
            const message = typeof hit?.message === 'string' ? hit.message : '';
            if (message) {
              setToast(message);
              addFeedEntry(message, BOT_HIT_FEED_COLOR);
              clearToastAfter(BOT_HIT_TOAST_MS);
            }
            // Read again even when the hit has no text to show, since the event may have changed
            // the session.
            refreshSession(false).catch(ignore);
          }),
          onConnectionChange((connected) => {
            if (!aliveRef.current) return;
            setOffline(!connected);
            if (!connected || sessionEndedRef.current) return;
            // A notice sent while the channel was down could have been missed, so each reconnect
            // asks whether the session still exists. It ends only if the answer is "none" and the
            // same session is still held; a session that is found is not stored here, as the poll
            // does that.
            const held = sessionRef.current;
            getActiveSession()
              .then((found) => {
                if (stopped || found || sessionEndedRef.current) return;
                if (held && sessionRef.current?.id === held.id) endSession(DISCONNECTED_TEXTS);
              })
              .catch(ignore);
          }),
        );
      })
      .catch(ignore);
    return () => {
      // Covers a connection still being made, while the next line ends listeners already
      // registered. The socket itself stays open: the no-session effect and the teardown are what
      // close it.
      stopped = true;
      subscriptions.forEach((end) => end());
    };
  }, [sessionId, hasPosition, addFeedEntry, clearToastAfter, endSession, refreshSession]);

  // Network state while a session is held.
  useEffect(() => {
    if (!sessionId) return;
    const unsubscribe = NetInfo.addEventListener((state) => {
      if (!aliveRef.current) return;
      // Reachability may still be unknown (null), which does not count as offline; only an
      // explicit false does.
      setOffline(!(state.isConnected && state.isInternetReachable !== false));
    });
    return () => unsubscribe?.();
  }, [sessionId]);

  // Position sharing on every move.
  useEffect(() => {
    // Compared with undefined because 0 is a valid latitude and longitude.
    if (!sessionId || lat === undefined || lng === undefined) return;
    emitLocation(lat, lng);
  }, [sessionId, lat, lng]);

  // The poll: at once and every 10 s, restarted by every move and session change.
  useEffect(() => {
    if (!sessionId || lat === undefined || lng === undefined) return;
    // One round has a fixed order: confirm the session, report the position, then fetch the
    // players. A step that fails ends the round and leaves the players shown as they are until the
    // next one.
    const poll = async () => {
      let found: GameSession | null | undefined;
      try {
        found = await getActiveSession();
      } catch {
        return; // a failed request is no miss
      }
      // The session this poll was for has gone meanwhile (ended, or replaced).
      if (!aliveRef.current || sessionRef.current?.id !== sessionId) return;
      if (!found) {
        // The count lives in a ref because each move restarts this effect, and a local count would
        // start over with it. A single "none" therefore ends nothing until MISSES_TO_END of them
        // come with no found session between them.
        missedPollsRef.current += 1;
        if (missedPollsRef.current < MISSES_TO_END || sessionEndedRef.current) return;
        endSession(TERMINATED_TEXTS);
        return;
      }
      missedPollsRef.current = 0;
      storeSession(found);
      // Taken from the ref, since the player may have moved while the session was being read.
      const here = positionRef.current;
      if (!here) return;
      try {
        await updateLocation(here.latitude, here.longitude);
      } catch {
        return;
      }
      const { players, totalOnMap } = await getAllPlayers();
      // Checked a second time: two more requests have been awaited, and the session may have ended
      // or been replaced during either.
      if (!aliveRef.current || sessionRef.current?.id !== sessionId) return;
      setNearbyPlayers(players);
      setStatusText(huntersOnMap(totalOnMap));
    };
    poll().catch(ignore);
    const timer = setInterval(() => {
      poll().catch(ignore);
    }, POLL_EVERY_MS);
    return () => clearInterval(timer);
  }, [sessionId, lat, lng, endSession, storeSession]);

  // Coin drops: at once and every 15 s, with the same triggers.
  useEffect(() => {
    if (!sessionId || lat === undefined || lng === undefined) return;
    const fetchCoins = async () => {
      const drops = await getCoinDrops();
      // Drops that arrive for a session no longer held are thrown away. A failed fetch never gets
      // here, so the previous drops stay on the map.
      if (aliveRef.current && sessionRef.current?.id === sessionId) setCoinDrops(drops);
    };
    fetchCoins().catch(ignore);
    const timer = setInterval(() => {
      fetchCoins().catch(ignore);
    }, COINS_EVERY_MS);
    return () => clearInterval(timer);
  }, [sessionId, lat, lng]);

  // Targets ---------------------------------------------------------------------------------

  const targets = useMemo(() => findTargets(session, position, nearbyPlayers), [session, position, nearbyPlayers]);
  // An index the list has shrunk below goes back to the first target.
  if (targetIndex !== 0 && targetIndex >= targets.length) setTargetIndex(0);
  const target = currentTarget(targets, targetIndex);

  // Combat ----------------------------------------------------------------------------------

  const core: LiveCore = useMemo(
    () => ({
      sessionRef,
      sessionEndedRef,
      missedPollsRef,
      selectedTargetRef,
      spawnSecondsRef,
      storeSession,
      refreshSession,
      addFeedEntry,
      showToast,
      // Combat sets toasts after awaits, so the plain setter is wrapped in the same check that
      // showToast makes.
      setToast: (text) => {
        if (aliveRef.current) setToast(text);
      },
      clearToastAfter,
      setSelectedTarget,
      setBuyInVisible,
      setCoinDrops,
      isAlive,
    }),
    [addFeedEntry, clearToastAfter, isAlive, refreshSession, setSelectedTarget, showToast, storeSession],
  );
  const combat = useCombat(core);
  const { handleCollectCoin } = combat;

  // The map page's messages; registered again whenever the session changes.
  useEffect(() => {
    const receiver = (message: MapPageEvent) => {
      switch (message.type) {
        case 'attackPlayer':
          // A tap on the map only selects the target and so opens the attack panel; the attack
          // itself is sent by handleAttack. Fields the page left out get plain defaults.
          setSelectedTarget({
            sessionId: message.sessionId,
            userId: message.userId || '',
            username: message.username,
            tierColor: message.tierColor || DEFAULT_TARGET_COLOR,
            shielded: Boolean(message.shielded),
            veskBalance: message.vesk || 0,
          });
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
      // Clears the slot only if it still holds this receiver, so a late cleanup cannot remove a
      // newer one.
      if (receiverRef.current === receiver) receiverRef.current = null;
    };
  }, [sessionId, handleCollectCoin, setSelectedTarget]);

  // Controls of the status display -------------------------------------------------------

  const recenter = useCallback(() => {
    // Leaves both free look and world view, so the controls agree with the zoom that the page is
    // told to take.
    setFreeLookActive(false);
    setWorldView(false);
    commandRef.current?.({ type: 'setZoom', mode: 'player' });
  }, []);

  const toggleWorldView = useCallback(() => {
    // Worked out once, so that the state and the command sent to the page cannot disagree.
    const next = !worldView;
    setWorldView(next);
    setFreeLookActive(false);
    commandRef.current?.({ type: 'setZoom', mode: next ? 'world' : 'player' });
  }, [worldView]);

  const targetCount = targets.length;
  const cycleTarget = useCallback(() => {
    // With no targets the remainder would be NaN. Otherwise the index wraps: of 3 targets, index 2
    // goes to (2 + 1) % 3 = 0.
    if (targetCount === 0) return;
    setTargetIndex((index) => (index + 1) % targetCount);
  }, [targetCount]);

  const attackCurrentTarget = useCallback(() => {
    // Opens the same panel as a tap on the map does; nothing is sent to the server yet.
    if (target) setSelectedTarget(targetFromPlayer(target));
  }, [setSelectedTarget, target]);

  const closeAttackPanel = useCallback(() => setSelectedTarget(null), [setSelectedTarget]);
  const openBuyIn = useCallback(() => setBuyInVisible(true), []);
  const closeBuyIn = useCallback(() => {
    setBuyInVisible(false);
    setEliminationMessage(null);
  }, []);
  const onSessionCreated = useCallback(() => {
    setEliminationMessage(null);
    // Not forced: if the server does not report the new session yet, nothing is cleared and the
    // no-session poll goes on looking.
    refreshSession(false).catch(ignore);
  }, [refreshSession]);

  return {
    ...combat,
    session,
    nearbyPlayers,
    coinDrops,
    position,
    locationGranted,
    initializing,
    buyInVisible,
    eliminationMessage,
    freeLookActive,
    worldView,
    selectedTarget,
    targetIndex,
    toast,
    feed,
    statusText,
    offline,
    spawnSeconds,
    shieldSeconds,
    shieldOn: shieldSeconds > 0 && Boolean(session?.shieldActiveUntil),
    targets,
    target,
    commandRef,
    receiverRef,
    refreshSession,
    addFeedEntry,
    showToast,
    endSession,
    openBuyIn,
    closeBuyIn,
    onSessionCreated,
    recenter,
    toggleWorldView,
    cycleTarget,
    attackCurrentTarget,
    closeAttackPanel,
  };
}

/**
 * Counts down to `until`: `tick` runs at once and then every second while it gives a number
 * above zero, and starts over whenever `until` changes.
 */
function useCountdown<T>(until: T, tick: (until: T) => number): void {
  // The effect event calls the `tick` of the latest render without being a dependency, so a render
  // alone does not restart the countdown.
  const onTick = useEffectEvent(tick);
  useEffect(() => {
    // If the ticks give 3, 2, 1 and 0, the first runs at once, the others a second apart, and the
    // interval stops itself on the 0. When the first is already zero or below, no interval is
    // created.
    if (onTick(until) <= 0) return;
    const timer = setInterval(() => {
      if (onTick(until) <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
}
