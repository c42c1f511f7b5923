// The player's position: the foreground permission, a one-shot fix, the watch, and a fallback
// fix while the watch is silent. Every fix passes the mock-location filter, the freshness rule
// and the play area's rule: a fix outside the play area is never used, and the gate around the
// map takes over. A position whose newest fix has grown old stays drawn, but is no longer the
// player's position: nothing reports, shares or sells anything on it until a fresh fix comes.
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';

import { FALLBACK_EVERY_MS, FALLBACK_SILENCE_MS, fixTakenAt, genuineFix, isFresh } from '../../../services/locationFix';
import { usePlayAreaGuard } from '../../account/playAreaGuard';
import type { Position } from './liveRules';
import { ignore, useAlive } from './lifecycle';
import { positionSource } from './positionSource';
import type { TrackedFix } from './positionSourceTypes';

export interface Tracking {
  /** The last accepted fix, as the map draws it. */
  position: Position | null;
  /** The position, while its fix still stands for where the player is; read at the moment of use. */
  currentPosition(): Position | null;
  /** Whether the newest fix still stands for where the player is, for what the screen shows. */
  positionCurrent: boolean;
  /** null until the permission request is answered. */
  locationGranted: boolean | null;
  /** Tracking starts again when the app returns to the foreground (the watch may have been stopped). */
  onForeground(): void;
}

const samePlace = (a: Position | null, b: Position) => a !== null && a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * `onLeftPlayArea` hears of the first fresh fix outside the play area (the gate then ends the map),
 * so that the server can be told at once.
 */
export function useTracking(onLeftPlayArea: (at: Position) => void): Tracking {
  const isAlive = useAlive();
  const insidePlayArea = usePlayAreaGuard();
  const [position, setPosition] = useState<Position | null>(null);
  const [positionCurrent, setPositionCurrent] = useState(false);
  const [locationGranted, setLocationGranted] = useState<boolean | null>(null);
  const positionRef = useRef<Position | null>(null);
  // When the newest accepted fix was taken (phone time); null once the platform says it has lost the position.
  const takenAtRef = useRef<number | null>(null);
  const staleTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const leftRef = useRef(false);
  const grantedRef = useRef<boolean | null>(null);
  const lastFixAtRef = useRef(0);
  const watchRef = useRef<{ remove(): void } | null>(null);
  const fallbackRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const run = useRef(0);

  const currentPosition = useCallback(() => {
    const takenAt = takenAtRef.current;
    return takenAt !== null && isFresh(takenAt, Date.now(), positionSource.freshForMs) ? positionRef.current : null;
  }, []);

  /** Shows whether the position is current, and arms the moment it will not be. */
  const judgeFreshness = useCallback(() => {
    if (staleTimerRef.current) clearTimeout(staleTimerRef.current);
    staleTimerRef.current = null;
    if (!isAlive()) return;
    const takenAt = takenAtRef.current;
    const left = takenAt === null ? -1 : takenAt + positionSource.freshForMs - Date.now();
    setPositionCurrent(left >= 0);
    // A newer fix arms a timer of its own in place of this one.
    if (left >= 0 && Number.isFinite(left)) staleTimerRef.current = setTimeout(() => setPositionCurrent(false), left + 1);
  }, [isAlive]);

  const acceptFix = useCallback(
    (fix: TrackedFix) => {
      if (!isAlive()) return;
      if (!genuineFix(fix)) return;
      const takenAt = fixTakenAt(fix);
      // A fix kept from earlier, or handed over late, says nothing of where the player is now.
      if (!isFresh(takenAt, Date.now(), positionSource.freshForMs)) return;
      lastFixAtRef.current = takenAt;
      const next = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
      if (!insidePlayArea(next.latitude, next.longitude)) {
        if (!leftRef.current) onLeftPlayArea(next);
        leftRef.current = true;
        return;
      }
      takenAtRef.current = takenAt;
      if (!samePlace(positionRef.current, next)) {
        positionRef.current = next;
        setPosition(next);
      }
      judgeFreshness();
    },
    [isAlive, insidePlayArea, judgeFreshness, onLeftPlayArea],
  );

  const positionLost = useCallback(() => {
    takenAtRef.current = null;
    judgeFreshness();
  }, [judgeFreshness]);

  const stopTracking = useCallback(() => {
    run.current += 1;
    watchRef.current?.remove();
    watchRef.current = null;
    if (fallbackRef.current) clearInterval(fallbackRef.current);
    fallbackRef.current = null;
  }, []);

  const oneShotFix = useCallback(() => {
    positionSource
      .currentFix()
      .then((fix) => {
        if (fix) acceptFix(fix);
      })
      .catch(ignore);
  }, [acceptFix]);

  const startTracking = useCallback(() => {
    stopTracking();
    if (!isAlive()) return;
    const current = run.current;
    oneShotFix();
    positionSource
      .watch(
        (fix) => {
          if (current === run.current) acceptFix(fix);
        },
        () => {
          if (current === run.current) positionLost();
        },
      )
      .then((subscription) => {
        // A restart or the end of the screen came first: this watch is not wanted any more.
        if (current !== run.current) subscription?.remove();
        else watchRef.current = subscription ?? null;
      })
      .catch(ignore);
    fallbackRef.current = setInterval(() => {
      if (Date.now() - lastFixAtRef.current > FALLBACK_SILENCE_MS) oneShotFix();
    }, FALLBACK_EVERY_MS);
  }, [acceptFix, isAlive, oneShotFix, positionLost, stopTracking]);

  useEffect(() => {
    lastFixAtRef.current = Date.now();
    Location.requestForegroundPermissionsAsync()
      .then(({ status }) => status === 'granted')
      .catch(() => false)
      .then((granted) => {
        if (!isAlive()) return;
        grantedRef.current = granted;
        setLocationGranted(granted);
        if (granted) startTracking();
      });
    return stopTracking;
  }, [isAlive, startTracking, stopTracking]);

  useEffect(
    () => () => {
      if (staleTimerRef.current) clearTimeout(staleTimerRef.current);
    },
    [],
  );

  const onForeground = useCallback(() => {
    // Timers wait while the app is in the background: the fix may have grown old meanwhile.
    judgeFreshness();
    if (grantedRef.current) startTracking();
  }, [judgeFreshness, startTracking]);

  return { position, currentPosition, positionCurrent, locationGranted, onForeground };
}
