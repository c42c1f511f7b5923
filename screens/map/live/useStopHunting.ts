// Stopping: the server ends the session, and the session's end stops everything that shares the
// position (the realtime channel, the polls, background reporting). When the server cannot be
// reached the session is kept as it is, and the player is told so.
import { useCallback, useState } from 'react';

import { showAlert } from '../../../app/ui';
import { ApiError } from '../../../services/api';
import { endActiveSession } from '../../../services/game';
import type { GameSession } from '../../../services/types';
import { asSentence, describeFailure } from '../../../services/describeFailure';
import type { SessionHolder } from './useSession';

export const STOP_HUNTING_TITLE = 'STOP HUNTING';

/** The confirmation's words: what stopping does, and what it costs. */
export function stopHuntingMessage(session: GameSession): string {
  const coins = session.mapCoins ?? 0;
  return `End this session and stop sharing your location? Other players stop seeing you at once. The ${coins} vesk coin${
    coins === 1 ? '' : 's'
  } you hold on the map end with the session.`;
}

const stopFailure = describeFailure('Could not reach the server.');

export interface StopHunting {
  /** Asks, then ends the session on the server and stops sharing the position. */
  stopHunting(): void;
  /** True while the server is asked to end the session. */
  stopping: boolean;
}

export function useStopHunting(
  { sessionRef, forgetSession }: Pick<SessionHolder, 'sessionRef' | 'forgetSession'>,
  showToast: (text: string, ms: number) => void,
  isAlive: () => boolean,
): StopHunting {
  const [stopping, setStopping] = useState(false);
  const confirmStop = useCallback(
    async (id: string) => {
      setStopping(true);
      try {
        await endActiveSession();
        forgetSession(id);
        showToast('You stopped hunting. Your location is no longer shared.', 4000);
      } catch (failure) {
        // Without an answer the server may have ended the session all the same.
        const unanswered = !(failure instanceof ApiError) || failure.status === 0;
        const state = unanswered ? 'Your session may still be live.' : 'Your session is still live: please try again.';
        showAlert('Could not stop hunting', `${asSentence(stopFailure(failure))} ${state}`, [{ text: 'OK' }]);
      } finally {
        if (isAlive()) setStopping(false);
      }
    },
    [forgetSession, isAlive, showToast],
  );
  const stopHunting = useCallback(() => {
    const held = sessionRef.current;
    if (!held) return;
    showAlert(STOP_HUNTING_TITLE, stopHuntingMessage(held), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Stop hunting', style: 'destructive', onPress: () => void confirmStop(held.id) },
    ]);
  }, [confirmStop, sessionRef]);
  return { stopHunting, stopping };
}
