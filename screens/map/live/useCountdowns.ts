// Spawn protection and shield time left, counted down once a second while time is left, on the
// server's clock: a phone whose clock is off by minutes still counts the server's seconds.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { serverNow } from '../../../services/serverClock';
import type { GameSession } from '../../../services/types';
import { shieldSecondsAt, spawnSecondsAt } from './liveRules';

export interface Countdowns {
  spawnSeconds: number;
  shieldSeconds: number;
  /** The spawn seconds left, for handlers that run between renders. */
  spawnSecondsRef: { readonly current: number };
  /** Both counts again at once (the timers of an app in the background may have slept). */
  recompute(session: GameSession | null): void;
}

export function useCountdowns(session: GameSession | null): Countdowns {
  const [spawnSeconds, setSpawnSeconds] = useState(0);
  const [shieldSeconds, setShieldSeconds] = useState(0);
  const spawnSecondsRef = useRef(0);

  const setSpawn = useCallback((left: number) => {
    spawnSecondsRef.current = left;
    setSpawnSeconds(left);
    return left;
  }, []);

  useCountdown(session?.spawnedAt, (until) => setSpawn(spawnSecondsAt(until, serverNow())));
  useCountdown(session?.shieldActiveUntil, (until) => {
    const left = shieldSecondsAt(until, serverNow());
    setShieldSeconds(left);
    return left;
  });

  const recompute = useCallback(
    (current: GameSession | null) => {
      const now = serverNow();
      setSpawn(spawnSecondsAt(current?.spawnedAt, now));
      setShieldSeconds(shieldSecondsAt(current?.shieldActiveUntil, now));
    },
    [setSpawn],
  );

  return { spawnSeconds, shieldSeconds, spawnSecondsRef, recompute };
}

/**
 * Counts down to `until`: `tick` runs at once and then every second while it gives a number
 * above zero, and starts over whenever `until` changes.
 */
function useCountdown<T>(until: T, tick: (until: T) => number): void {
  const onTick = useEffectEvent(tick);
  useEffect(() => {
    if (onTick(until) <= 0) return;
    const timer = setInterval(() => {
      if (onTick(until) <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
}
