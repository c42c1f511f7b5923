// The toast line and the activity feed, with the timers that clear and prune them.
import { useCallback, useEffect, useRef, useState } from 'react';

import { FEED_LIMIT, FEED_MAX_AGE_MS, type FeedEntry } from './liveRules';
import { useAlive } from './lifecycle';

export const FEED_PRUNE_EVERY_MS = 10000;
/** How long a short toast stays: an action refused or a coin drop collected. */
export const SHORT_TOAST_MS = 3000;

export interface FeedAndToasts {
  toast: string | null;
  feed: FeedEntry[];
  setToast(text: string | null): void;
  /** Clears the toast line after `ms`, whatever it shows then. */
  clearToastAfter(ms: number): void;
  showToast(text: string, ms: number): void;
  addFeedEntry(text: string, color: string): void;
}

export function useFeedAndToasts(): FeedAndToasts {
  const isAlive = useAlive();
  const [toast, setToastState] = useState<string | null>(null);
  const [feed, setFeed] = useState<FeedEntry[]>([]);
  // Holds the clear timers still pending. A ref is used because adding or removing one must not
  // cause a render, and more than one can be waiting when toasts follow each other quickly.
  const toastTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The Set in the ref is never replaced, so this captured reference also covers timers added
    // after mount. At unmount they are all cancelled, and no clear runs on a screen that is gone.
    const timers = toastTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const setToast = useCallback(
    (text: string | null) => {
      if (isAlive()) setToastState(text);
    },
    [isAlive],
  );

  const clearToastAfter = useCallback(
    (ms: number) => {
      if (!isAlive()) return;
      const timer = setTimeout(() => {
        toastTimers.current.delete(timer);
        setToastState(null);
      }, ms);
      toastTimers.current.add(timer);
    },
    [isAlive],
  );

  const showToast = useCallback(
    (text: string, ms: number) => {
      if (!isAlive()) return;
      setToastState(text);
      clearToastAfter(ms);
    },
    [clearToastAfter, isAlive],
  );

  const addFeedEntry = useCallback(
    (text: string, color: string) => {
      if (!isAlive()) return;
      const now = Date.now();
      const entry: FeedEntry = { id: String(now), text, color, time: now };
      // Newest first, so the slice drops the oldest entries once the list is longer than
      // FEED_LIMIT.
      setFeed((previous) => [entry, ...previous].slice(0, FEED_LIMIT));
    },
    [isAlive],
  );

  // Pruning, only while there is something to prune.
  const feedHasEntries = feed.length > 0;
  // Depends on the boolean rather than on the feed, so a new entry does not restart the interval;
  // otherwise entries arriving faster than 10 s apart would keep putting the pruning off. Once the
  // last entry is pruned the flag turns false and the interval stops.
  useEffect(() => {
    if (!feedHasEntries) return;
    const timer = setInterval(() => {
      const cutoff = Date.now() - FEED_MAX_AGE_MS;
      setFeed((previous) => {
        const kept = previous.filter((entry) => entry.time >= cutoff);
        // Handing back the same array when nothing expired lets React skip the update, so an idle
        // feed does not re-render every 10 s.
        return kept.length === previous.length ? previous : kept;
      });
    }, FEED_PRUNE_EVERY_MS);
    return () => clearInterval(timer);
  }, [feedHasEntries]);

  return { toast, feed, setToast, clearToastAfter, showToast, addFeedEntry };
}
