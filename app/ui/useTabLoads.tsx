import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { RefreshButton } from './RefreshButton';

/** A tab shown again within this long after its last load starts is not loaded again. */
export const FOCUS_RELOAD_GAP_MS = 5000;

export interface TabLoads {
  /** The load when the tab is first created. */
  first: () => Promise<unknown>;
  /** Every later load: when the tab gains focus again, on a pull, and from the header's refresh button. */
  again: () => Promise<unknown>;
}

/**
 * The loads of a tab screen. A tab stays alive behind the others, so it loads again each time it
 * gains focus (a player back from the map expects the balance after the last attack), though
 * not within FOCUS_RELOAD_GAP_MS of the last load's start nor while a load still runs: going to
 * and fro between tabs does not hammer the server, and a hanging request does not pile up others.
 * `refresh` is the pull-to-refresh; in a browser the tab's header also shows a refresh button.
 */
export function useTabLoads(loads: TabLoads): { refreshing: boolean; refresh: () => Promise<void> } {
  const navigation = useNavigation();
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(loads);
  const lastStart = useRef(0);
  const running = useRef(0);
  const focusedBefore = useRef(false);

  useLayoutEffect(() => {
    latest.current = loads;
  });

  const run = useCallback(async (load: () => Promise<unknown>) => {
    running.current += 1;
    lastStart.current = Date.now();
    try {
      await load();
    } finally {
      running.current -= 1;
    }
  }, []);

  useEffect(() => {
    void run(() => latest.current.first());
  }, [run]);

  useFocusEffect(
    useCallback(() => {
      // The first focus is the tab's creation, whose load has just started.
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      if (running.current > 0 || Date.now() - lastStart.current < FOCUS_RELOAD_GAP_MS) return;
      void run(() => latest.current.again());
    }, [run]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await run(() => latest.current.again());
    } finally {
      setRefreshing(false);
    }
  }, [run]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <RefreshButton refreshing={refreshing} onPress={() => void refresh()} /> });
  }, [navigation, refreshing, refresh]);

  return { refreshing, refresh };
}
