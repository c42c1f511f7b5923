// What the player does on the map: attack, block, collect coin drops, get a shield.
// The server decides every rule; these handlers send the action and show the answer.
import { useCallback, useEffect, useRef, useState } from 'react';

import { announce, showAlert } from '../../../app/ui';
import { ApiError, isLogInOver } from '../../../services/api';
import {
  activateFreeShield,
  attackPlayer,
  blockUser,
  captureShieldOrder,
  collectCoinDrop,
  createShieldOrder,
  getActiveSession,
} from '../../../services/game';
import { KeptKey } from '../../../services/keptKeys';
import type { GameSession, ShieldType } from '../../../services/types';
import { describeFailure } from '../../../services/describeFailure';
import { coinCount } from '../../../game/money';
import { MAX_SHIELDS_PER_24H, SHIELD_OPTIONS } from '../../../game/shields';
import { coinsAddedToast, collectFailure, type AttackTarget } from './liveRules';
import type { LiveCore } from './liveCore';
import { usableOrder } from '../checkout/payPalCheckout';

export const ATTACK_TOAST_MS = 4000;
export const SHORT_TOAST_MS = 3000;
export const COIN_FAILURE_TOAST_MS = 2500;

const messageOf = describeFailure('');

const FREE_SHIELD_ON = 'Free shield activated — Zadevu Rarodu';
/** Read out when a bought shield is on (the shield card shows its time, which is not read out). */
export const SHIELD_ON = 'Shield on';

export interface Combat {
  /** The target whose attack panel is open. */
  selectedTarget: AttackTarget | null;
  selectTarget(target: AttackTarget | null): void;
  handleAttack(): Promise<void>;
  handleBlock(): void;
  handleCollectCoin(id: string): Promise<void>;
  handleBuyShield(): void;
  purchaseShield(type: ShieldType): Promise<void>;
  handleShieldPayPalApproved(): Promise<void>;
  handleShieldPayPalCancelled(): void;
  shieldApprovalUrl: string | null;
}

export function useCombat(core: LiveCore): Combat {
  const [selectedTarget, setSelectedTargetState] = useState<AttackTarget | null>(null);
  const selectedTargetRef = useRef<AttackTarget | null>(null);
  const [shieldApprovalUrl, setShieldApprovalUrlState] = useState<string | null>(null);
  const shieldOrderIdRef = useRef<string | null>(null);
  // The keys of the attack, free-shield and shield-order calls last left in doubt: the player's
  // next tap of the same one sends its key again, so it cannot be applied twice.
  const [keys] = useState(() => ({ attack: new KeptKey(), freeShield: new KeptKey(), shieldOrder: new KeptKey() }));
  const {
    sessionRef,
    sessionEndedRef,
    missedPollsRef,
    spawnSecondsRef,
    sessionAnswers,
    onSessionGone,
    storeSession,
    refreshSession,
    addFeedEntry,
    showToast,
    setToast,
    clearToastAfter,
    setBuyInVisible,
    dropCollected,
    isAlive,
  } = core;

  const setSelectedTarget = useCallback((target: AttackTarget | null) => {
    selectedTargetRef.current = target;
    setSelectedTargetState(target);
  }, []);

  const setShieldApprovalUrl = useCallback(
    (url: string | null) => {
      if (isAlive()) setShieldApprovalUrlState(url);
    },
    [isAlive],
  );

  // No attack panel and no shield checkout without a session: the sheet closes and its order
  // is forgotten, so a later approval report captures nothing.
  useEffect(
    () =>
      onSessionGone(() => {
        setSelectedTarget(null);
        shieldOrderIdRef.current = null;
        setShieldApprovalUrl(null);
      }),
    [onSessionGone, setSelectedTarget, setShieldApprovalUrl],
  );

  /**
   * Runs an action whose answer may carry the session, and stores that session unless the
   * session it was for has ended meanwhile. The answer tells the session as the server left it
   * after the change, so it outdates every read still out: a poll that went out while a capture
   * was under way may have been answered before the change. An answer without a session has the
   * session read again.
   */
  const withSessionAnswer = useCallback(
    async (action: () => Promise<GameSession | null | undefined>): Promise<boolean> => {
      const forSession = sessionRef.current?.id;
      const returned = await action();
      if (!isAlive() || !forSession || sessionRef.current?.id !== forSession) return false;
      sessionAnswers.outdateAll();
      if (returned) storeSession(returned);
      else await refreshSession(false);
      return true;
    },
    [isAlive, refreshSession, sessionAnswers, sessionRef, storeSession],
  );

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
      result = await keys.attack.send(target.sessionId, (key) => attackPlayer(target.sessionId, key));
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
          showAlert(
            'SESSION ENDED',
            'Your session has ended. You may have been attacked while your connection was unstable. Buy in again to keep playing.',
            [
              {
                text: 'OK',
                onPress: () => {
                  storeSession(null);
                  setBuyInVisible(true);
                  sessionEndedRef.current = false;
                  missedPollsRef.current = 0;
                },
              },
            ],
          );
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
    clearToastAfter,
    isAlive,
    keys,
    missedPollsRef,
    refreshSession,
    selectedTargetRef,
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
  }, [addFeedEntry, selectedTargetRef, setSelectedTarget]);

  // One collect per drop at a time: a double tap (the page reports two taps) asks once.
  const collecting = useRef(new Set<string>());
  const handleCollectCoin = useCallback(
    async (id: string) => {
      if (!sessionRef.current || collecting.current.has(id)) return;
      collecting.current.add(id);
      try {
        const answer = await collectCoinDrop(id);
        const amount = typeof answer?.amount === 'number' ? answer.amount : 0;
        showToast(coinsAddedToast(amount), SHORT_TOAST_MS);
        dropCollected(id);
      } catch (error) {
        if (isLogInOver(error)) return;
        const { toast, gone } = collectFailure(error);
        if (gone) dropCollected(id);
        showToast(toast, COIN_FAILURE_TOAST_MS);
      } finally {
        collecting.current.delete(id);
      }
    },
    [dropCollected, sessionRef, showToast],
  );

  const purchaseShield = useCallback(
    async (type: ShieldType) => {
      const forSession = sessionRef.current?.id;
      try {
        const order = await keys.shieldOrder.send(`${forSession}:${type}`, (key) => createShieldOrder(type, key));
        // An order without a page to approve it on opens no checkout; nor does one whose
        // session ended while it was being created.
        if (!usableOrder(order) || !forSession || sessionRef.current?.id !== forSession) return;
        shieldOrderIdRef.current = order.orderId;
        setShieldApprovalUrl(order.approvalUrl);
      } catch {
        // nothing bought, nothing to show
      }
    },
    [keys, sessionRef, setShieldApprovalUrl],
  );

  const handleBuyShield = useCallback(() => {
    const session = sessionRef.current;
    if (!session) return;
    const free = session.shieldsRemaining ?? 0;
    if (free > 0) {
      showAlert(
        'Free Shield',
        `ZADEVU RARODU PERK\n\nYou have ${free} free shield${free === 1 ? '' : 's'} left this buy-in. ` +
          `Use one now? (${free - 1} will remain)`,
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Use Free Shield',
            onPress: () => {
              withSessionAnswer(() => keys.freeShield.send(session.id, activateFreeShield))
                .then(() => {
                  addFeedEntry(FREE_SHIELD_ON, '#ffd700');
                  announce(FREE_SHIELD_ON);
                })
                .catch((error: unknown) => {
                  if (isAlive() && !isLogInOver(error)) showAlert('Shield', messageOf(error) || 'Could not activate shield.');
                });
            },
          },
        ],
      );
      return;
    }
    const left = MAX_SHIELDS_PER_24H - (session.shieldsBought24h ?? 0);
    if (left <= 0) return;
    showAlert('Buy Shield', `Shields protect you from attacks. You can buy ${left} more today.`, [
      { text: 'Cancel', style: 'cancel' },
      ...SHIELD_OPTIONS.map(({ type, text }) => ({
        text,
        onPress: () => {
          purchaseShield(type).catch(() => undefined);
        },
      })),
    ]);
  }, [addFeedEntry, isAlive, keys, purchaseShield, sessionRef, withSessionAnswer]);

  const handleShieldPayPalApproved = useCallback(async () => {
    setShieldApprovalUrl(null);
    // Taken and cleared before anything is awaited: a repeated report captures nothing.
    const orderId = shieldOrderIdRef.current;
    shieldOrderIdRef.current = null;
    if (!orderId) return;
    try {
      // A capture that answers after the session ended changes nothing here: the server still
      // honours the payment, and the next read shows what it holds.
      if (await withSessionAnswer(async () => (await captureShieldOrder(orderId))?.session)) announce(SHIELD_ON);
    } catch {
      // the session stays as it was
    }
  }, [setShieldApprovalUrl, withSessionAnswer]);

  const handleShieldPayPalCancelled = useCallback(() => {
    setShieldApprovalUrl(null);
    shieldOrderIdRef.current = null;
  }, [setShieldApprovalUrl]);

  return {
    selectedTarget,
    selectTarget: setSelectedTarget,
    handleAttack,
    handleBlock,
    handleCollectCoin,
    handleBuyShield,
    purchaseShield,
    handleShieldPayPalApproved,
    handleShieldPayPalCancelled,
    shieldApprovalUrl,
  };
}
