// What the combat handlers reach of the live session. Kept apart so that the session hooks and
// the combat hook depend on this and not on each other.
import type { GameSession } from '../../services/types';
import type { AnswerOrder } from './answerOrder';

export interface LiveCore {
  sessionRef: { readonly current: GameSession | null };
  sessionEndedRef: { current: boolean };
  missedPollsRef: { current: number };
  spawnSecondsRef: { readonly current: number };
  /** Orders the session reads; a shield activation or capture answer outdates every read still out. */
  sessionAnswers: AnswerOrder;
  /** Calls `listener` each time the session becomes none; gives the operation that stops it. */
  onSessionGone(listener: () => void): () => void;
  storeSession(session: GameSession | null): void;
  refreshSession(force: boolean): Promise<void>;
  addFeedEntry(text: string, color: string): void;
  showToast(text: string, ms: number): void;
  setToast(text: string | null): void;
  /** Clears the toast line after `ms`, whatever it shows then. */
  clearToastAfter(ms: number): void;
  setBuyInVisible(visible: boolean): void;
  /** Takes a collected drop off the map; a fetch that started before cannot put it back. */
  dropCollected(id: string): void;
  isAlive(): boolean;
}
