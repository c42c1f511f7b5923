// What the combat handlers reach of the live session. Kept apart so that the session hooks and
// the combat hook depend on this and not on each other.
import type { SessionHolder } from './useSession';
import type { FeedAndToasts } from './useFeedAndToasts';

export type LiveCore = Pick<
  SessionHolder,
  | 'sessionRef'
  | 'sessionEndedRef'
  | 'missedPollsRef'
  | 'sessionAnswers'
  | 'onSessionGone'
  | 'storeSession'
  | 'refreshSession'
  | 'setBuyInVisible'
> &
  Pick<FeedAndToasts, 'addFeedEntry' | 'showToast' | 'setToast' | 'clearToastAfter'> & {
    spawnSecondsRef: { readonly current: number };
    /** Takes a collected drop off the map; a fetch that started before cannot put it back. */
    dropCollected(id: string): void;
    isAlive(): boolean;
  };
