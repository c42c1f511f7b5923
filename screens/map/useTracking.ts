// The player's position: the foreground permission, a one-shot fix, the watch, and a fallback
// fix while the watch is silent. Every fix passes the mock-location filter and the play area's
// rule: a fix outside the play area is never used, and the gate around the map takes over.
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';

import { genuineFix } from '../../services/locationFix';
import { usePlayAreaGuard } from '../account/playAreaGuard';
import type { Position } from './liveRules';
import { ignore, useAlive } from './lifecycle';

export const WATCH_INTERVAL_MS = 3000;
export const WATCH_DISTANCE_M = 5;
export const FALLBACK_EVERY_MS = 8000;
export const FALLBACK_SILENCE_MS = 6000;

type FixLike = { coords: { latitude: number; longitude: number }; mocked?: boolean; extras?: Record<string, unknown> };

export interface Tracking {
  position: Position | null;
  positionRef: { readonly current: Position | null };
  /** null until the permission request is answered. */
  locationGranted: boolean | null;
  /** Tracking starts again when the app returns to the foreground (the watch may have been stopped). */
  onForeground(): void;
}

export function useTracking(): Tracking {
  const isAlive = useAlive();
  const insidePlayArea = usePlayAreaGuard();
  const [position, setPosition] = useState<Position | null>(null);
  const [locationGranted, setLocationGranted] = useState<boolean | null>(null);
  const positionRef = useRef<Position | null>(null);
  const grantedRef = useRef<boolean | null>(null);
  const lastFixAtRef = useRef(0);
  const watchRef = useRef<{ remove(): void } | null>(null);
  const fallbackRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const run = useRef(0);

  /** Takes a fix unless a mock-location provider made it up. */
  const acceptFix = useCallback(
    (fix: FixLike) => {
      if (!isAlive()) return;
      if (!genuineFix(fix)) return;
      lastFixAtRef.current = Date.now();
      const { latitude, longitude } = fix.coords;
      if (!insidePlayArea(latitude, longitude)) return;
      setPosition((previous) => {
        if (previous && previous.latitude === latitude && previous.longitude === longitude) return previous;
        const next = { latitude, longitude };
        positionRef.current = next;
        return next;
      });
    },
    [isAlive, insidePlayArea],
  );

  const stopTracking = useCallback(() => {
    run.current += 1;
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

  const startTracking = useCallback(() => {
    stopTracking();
    if (!isAlive()) return;
    const current = run.current;
    oneShotFix();
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.BestForNavigation, timeInterval: WATCH_INTERVAL_MS, distanceInterval: WATCH_DISTANCE_M },
      (fix) => {
        if (current === run.current) acceptFix(fix);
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
  }, [acceptFix, isAlive, oneShotFix, stopTracking]);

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

  const onForeground = useCallback(() => {
    if (grantedRef.current) startTracking();
  }, [startTracking]);

  return { position, positionRef, locationGranted, onForeground };
}
