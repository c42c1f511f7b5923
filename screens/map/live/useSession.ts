// The player's buy-in session: the record itself, the reads that keep it, the no-session poll,
// the check when the app comes back, and the end of a session with the buy-in modal it opens.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../../app/ui';
import { getActiveSession } from '../../../services/game';
import type { GameSession } from '../../../services/types';
import { AnswerOrder } from './answerOrder';
import { BACKGROUND_TEXTS, type EndTexts } from './liveRules';
import { ignore, useAlive } from './lifecycle';

export const NO_SESSION_POLL_MS = 5000;

export interface SessionHolder {
  session: GameSession | null;
  sessionRef: { readonly current: GameSession | null };
  sessionEndedRef: { current: boolean };
  missedPollsRef: { current: number };
  /** Orders the session reads; a shield activation or capture answer outdates every read still out. */
  sessionAnswers: AnswerOrder;
  /** Calls `listener` each time the session becomes none; gives the operation that stops it. */
  onSessionGone(listener: () => void): () => void;
  /** True once the first session fetch has finished. */
  firstFetchDone: boolean;
  buyInVisible: boolean;
  eliminationMessage: string | null;
  setBuyInVisible(visible: boolean): void;
  storeSession(session: GameSession | null): void;
  /**
   * Reads the active session: the record or null, or undefined when an answer to a later request
   * came first (this one is then out of date). A failed request raises.
   */
  readSession(): Promise<GameSession | null | undefined>;
  refreshSession(force: boolean): Promise<void>;
  endSession(texts: EndTexts): void;
  openBuyIn(): void;
  closeBuyIn(): void;
  /** After a paid buy-in: the session its capture answered with, or null to read it. */
  onSessionCreated(created: GameSession | null): void;
  onForeground(): void;
  /**
   * Drops the session the player stopped; reads ignore it from now on (a server without the end
   * call keeps it for a while and would otherwise hand it back).
   */
  forgetSession(id: string): void;
}

type IsAlive = () => boolean;

/** The record and its reads: who holds it, which answer may still change it, who hears it end. */
function useSessionRecord(isAlive: IsAlive) {
  const [session, setSession] = useState<GameSession | null>(null);
  const sessionRef = useRef<GameSession | null>(null);
  const [sessionAnswers] = useState(() => new AnswerOrder());
  const goneListeners = useRef(new Set<() => void>());
  const stoppedIds = useRef(new Set<string>());

  const onSessionGone = useCallback((listener: () => void) => {
    const listeners = goneListeners.current;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const storeSession = useCallback(
    (next: GameSession | null) => {
      if (!isAlive()) return;
      // A read that went out while the session was still held must not bring it back.
      if (!next) sessionAnswers.outdateAll();
      sessionRef.current = next;
      setSession(next);
      if (!next) goneListeners.current.forEach((listener) => listener());
    },
    [isAlive, sessionAnswers],
  );

  const readSession = useCallback(async () => {
    const ticket = sessionAnswers.begin();
    const read = (await getActiveSession()) ?? null;
    const found = read && stoppedIds.current.has(read.id) ? null : read;
    return sessionAnswers.accept(ticket) && isAlive() ? found : undefined;
  }, [isAlive, sessionAnswers]);

  const refreshSession = useCallback(
    async (force: boolean) => {
      try {
        const found = await readSession();
        if (found) storeSession(found);
        else if (found === null && force) storeSession(null);
      } catch {
        // the next poll tries again
      }
    },
    [readSession, storeSession],
  );

  const forgetSession = useCallback(
    (id: string) => {
      stoppedIds.current.add(id);
      if (sessionRef.current?.id === id) storeSession(null);
    },
    [storeSession],
  );

  return { session, sessionRef, sessionAnswers, onSessionGone, storeSession, readSession, refreshSession, forgetSession };
}

type SessionRecord = ReturnType<typeof useSessionRecord>;

/** The end of a session, the buy-in modal it opens, and a new session found or bought. */
function useEndAndBuyIn(isAlive: IsAlive, { sessionAnswers, storeSession, refreshSession }: SessionRecord) {
  const [buyInVisible, setBuyInVisible] = useState(false);
  const [eliminationMessage, setEliminationMessage] = useState<string | null>(null);
  const sessionEndedRef = useRef(false);
  const missedPollsRef = useRef(0);

  const endSession = useCallback(
    ({ banner, title, message, urgent }: EndTexts) => {
      if (!isAlive()) return;
      sessionEndedRef.current = true;
      setEliminationMessage(banner);
      storeSession(null);
      setBuyInVisible(true);
      missedPollsRef.current = 0;
      showAlert(title, message, [
        {
          text: 'OK',
          onPress: () => {
            sessionEndedRef.current = false;
          },
        },
      ], { urgent });
    },
    [isAlive, storeSession],
  );

  /** A session found while none was held: the buy-in is no longer needed. */
  const takeFoundSession = useCallback(
    (found: GameSession) => {
      storeSession(found);
      setBuyInVisible(false);
      setEliminationMessage(null);
    },
    [storeSession],
  );

  const openBuyIn = useCallback(() => setBuyInVisible(true), []);
  const closeBuyIn = useCallback(() => {
    setBuyInVisible(false);
    setEliminationMessage(null);
  }, []);
  const onSessionCreated = useCallback(
    (created: GameSession | null) => {
      setEliminationMessage(null);
      if (!created) {
        refreshSession(false).catch(ignore);
        return;
      }
      // Newer than any read still out, which may answer that there is no session yet.
      sessionAnswers.outdateAll();
      storeSession(created);
    },
    [refreshSession, sessionAnswers, storeSession],
  );

  return {
    buyInVisible,
    eliminationMessage,
    sessionEndedRef,
    missedPollsRef,
    setBuyInVisible,
    endSession,
    takeFoundSession,
    openBuyIn,
    closeBuyIn,
    onSessionCreated,
  };
}

type EndAndBuyIn = ReturnType<typeof useEndAndBuyIn>;

/** The first fetch stores whatever it finds, also none; tells when it has finished. */
function useFirstRead(isAlive: IsAlive, { readSession, storeSession }: SessionRecord): boolean {
  const [firstFetchDone, setFirstFetchDone] = useState(false);
  useEffect(() => {
    readSession()
      .then((found) => {
        if (found !== undefined) storeSession(found);
      })
      .catch(ignore)
      .finally(() => {
        if (isAlive()) setFirstFetchDone(true);
      });
  }, [isAlive, readSession, storeSession]);
  return firstFetchDone;
}

/** Without a session, look for one every 5 s. */
function useNoSessionPoll({ session, readSession }: SessionRecord, { sessionEndedRef, takeFoundSession }: EndAndBuyIn) {
  const sessionId = session?.id ?? null;
  useEffect(() => {
    if (sessionId) return;
    let running = true;
    const timer = setInterval(() => {
      if (sessionEndedRef.current) return;
      readSession()
        .then((found) => {
          if (running && found) takeFoundSession(found);
        })
        .catch(ignore);
    }, NO_SESSION_POLL_MS);
    return () => {
      running = false;
      clearInterval(timer);
    };
  }, [sessionId, readSession, sessionEndedRef, takeFoundSession]);
}

/** Back in the foreground: the session held then is read again, and ends if the server has none. */
function useForegroundCheck(
  { sessionRef, readSession, storeSession }: SessionRecord,
  { sessionEndedRef, takeFoundSession, endSession }: EndAndBuyIn,
) {
  return useCallback(() => {
    if (sessionEndedRef.current) return;
    const held = sessionRef.current;
    readSession()
      .then((found) => {
        if (found === undefined || sessionEndedRef.current) return;
        if (!held) {
          if (found) takeFoundSession(found);
        } else if (found) storeSession(found);
        else if (sessionRef.current?.id === held.id) endSession(BACKGROUND_TEXTS);
      })
      .catch(ignore);
  }, [endSession, readSession, sessionEndedRef, sessionRef, storeSession, takeFoundSession]);
}

export function useSession(): SessionHolder {
  const isAlive = useAlive();
  const record = useSessionRecord(isAlive);
  const ending = useEndAndBuyIn(isAlive, record);
  const firstFetchDone = useFirstRead(isAlive, record);
  useNoSessionPoll(record, ending);
  const onForeground = useForegroundCheck(record, ending);
  return { ...record, ...ending, firstFetchDone, onForeground };
}
