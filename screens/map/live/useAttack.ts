// Attacking and blocking the hunter whose attack panel is open. The server decides whether an
// attack lands; this hook sends it and shows the answer.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../../app/ui';
import { ApiError, isLogInOver } from '../../../services/api';
import { attackPlayer, blockUser, getActiveSession } from '../../../services/game';
import { KeptKey } from '../../../services/keptKeys';
import type { GameSession } from '../../../services/types';
import { describeFailure } from '../../../services/describeFailure';
import { coinCount } from '../../../game/money';
import type { AttackTarget } from './liveRules';
import type { LiveCore } from './liveCore';
import { SHORT_TOAST_MS } from './useFeedAndToasts';

export const ATTACK_TOAST_MS = 4000;

const messageOf = describeFailure('');

export interface Attack {
  /** The target whose attack panel is open. */
  selectedTarget: AttackTarget | null;
  selectTarget(target: AttackTarget | null): void;
  handleAttack(): Promise<void>;
  handleBlock(): void;
}

/** An attack refused because the session had ended: the player learns why when they tap OK. */
function tellSessionEnded(onOk: () => void) {
  showAlert(
    'SESSION ENDED',
    'Your session has ended. You may have been attacked while your connection was unstable. Buy in again to keep playing.',
    [{ text: 'OK', onPress: onOk }],
  );
}

export function useAttack(core: LiveCore): Attack {
  const [selectedTarget, setSelectedTargetState] = useState<AttackTarget | null>(null);
  const selectedTargetRef = useRef<AttackTarget | null>(null);
  // The key of the attack last left in doubt: the player's next tap on the same target sends it
  // again, so the attack cannot be applied twice.
  const [attackKey] = useState(() => new KeptKey());
  const {
    sessionEndedRef,
    missedPollsRef,
    spawnSecondsRef,
    onSessionGone,
    storeSession,
    refreshSession,
    addFeedEntry,
    showToast,
    setToast,
    clearToastAfter,
    setBuyInVisible,
    isAlive,
  } = core;

  const setSelectedTarget = useCallback((target: AttackTarget | null) => {
    selectedTargetRef.current = target;
    setSelectedTargetState(target);
  }, []);

  // No attack panel without a session.
  useEffect(() => onSessionGone(() => setSelectedTarget(null)), [onSessionGone, setSelectedTarget]);

  const handleAttack = useCallback(async () => {
    const target = selectedTargetRef.current;
    if (!target) return;
    const spawnLeft = spawnSecondsRef.current;
    if (spawnLeft > 0) {
      showToast(`Spawn protection active! Wait ${spawnLeft}s before attacking.`, SHORT_TOAST_MS);
      setSelectedTarget(null);
      return;
    }
    setSelectedTarget(null);
    const { username } = target;
    let result;
    try {
      result = await attackKey.send(target.sessionId, (key) => attackPlayer(target.sessionId, key));
    } catch (error) {
      // The log-in is over (refused: the log-in screen says so; or ended by a log-out).
      if (isLogInOver(error)) return;
      const message = messageOf(error);
      // Only the game server's own answer can say that the game session ended.
      const answered = error instanceof ApiError && error.status > 0;
      if (answered && message.toLowerCase().includes('session')) {
        let still: GameSession | null | undefined = null;
        try {
          still = await getActiveSession();
        } catch {
          still = null;
        }
        if (!still) {
          if (!isAlive()) return;
          sessionEndedRef.current = true;
          tellSessionEnded(() => {
            storeSession(null);
            setBuyInVisible(true);
            sessionEndedRef.current = false;
            missedPollsRef.current = 0;
          });
          return;
        }
      }
      showToast(`Attack failed: ${message}`, SHORT_TOAST_MS);
      return;
    }
    if (result?.success) {
      setToast(`ATTACK SUCCESS! Stole ${coinCount(result.coinsStolen)} from ${username}!`);
      addFeedEntry(`You attacked ${username} and took ${coinCount(result.coinsStolen)}!`, '#00e676');
    } else {
      setToast(`ATTACK BLOCKED! ${username} had a shield.`);
      addFeedEntry(`You attacked ${username} but their shield blocked it.`, '#ffaa00');
    }
    await refreshSession(false);
    clearToastAfter(ATTACK_TOAST_MS);
  }, [
    addFeedEntry,
    attackKey,
    clearToastAfter,
    isAlive,
    missedPollsRef,
    refreshSession,
    sessionEndedRef,
    setBuyInVisible,
    setSelectedTarget,
    setToast,
    showToast,
    spawnSecondsRef,
    storeSession,
  ]);

  const handleBlock = useCallback(() => {
    const target = selectedTargetRef.current;
    setSelectedTarget(null);
    if (!target || !target.userId) return;
    const { userId, username } = target;
    showAlert(
      'BLOCK PLAYER',
      `Block ${username}? You won't see them on your map anymore and you won't be able to attack them.\n\n` +
        'Heads up: they can still see you and attack you. Blocking hides them from you — it does not protect you.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'BLOCK',
          style: 'destructive',
          onPress: () => {
            blockUser(userId)
              .then(() => addFeedEntry(`Blocked ${username}`, '#ff1744'))
              .catch(() => undefined);
          },
        },
      ],
    );
  }, [addFeedEntry, setSelectedTarget]);

  return { selectedTarget, selectTarget: setSelectedTarget, handleAttack, handleBlock };
}
