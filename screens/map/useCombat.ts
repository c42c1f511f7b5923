// What the player does on the map: attack, block, collect coin drops, get a shield.
// The server decides every rule; these handlers send the action and show the answer.
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../../app/ui';
import {
  activateFreeShield,
  attackPlayer,
  blockUser,
  captureShieldOrder,
  collectCoinDrop,
  createShieldOrder,
  getActiveSession,
} from '../../services/game';
import type { GameSession, ShieldType } from '../../services/types';
import { coinsAddedToast, MAX_SHIELDS_PER_DAY } from './liveRules';
import type { LiveCore } from './useLiveSession';

export const ATTACK_TOAST_MS = 4000;
export const SHORT_TOAST_MS = 3000;
export const COIN_FAILURE_TOAST_MS = 2500;

/**
 * Reads `message` off whatever was thrown. Null, undefined or a message that is no string gives
 * "", so callers can search and print the result without a check of their own.
 */
const messageOf = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

export const SHIELD_OPTIONS: readonly { type: ShieldType; text: string }[] = [
  { type: 'standard', text: 'Shield — $0.99 (10 min)' },
  { type: 'gold', text: 'Gold Shield — $4.99 (2 hrs)' },
];

export interface Combat {
  handleAttack(): Promise<void>;
  handleBlock(): void;
  handleCollectCoin(id: string): Promise<void>;
  handleBuyShield(): void;
  purchaseShield(type: ShieldType): Promise<void>;
  handleShieldPayPalApproved(): Promise<void>;
  handleShieldPayPalCancelled(): void;
  shieldApprovalUrl: string | null;
}

/**
 * Holds just the pending shield order: its approval URL as state, because the view renders from
 * it, and its id in a ref, because only handlers read it. The rest is reached through `core`,
 * whose refs give the values at the moment of a press or an answer, not those of an older render.
 */
export function useCombat(core: LiveCore): Combat {
  const [shieldApprovalUrl, setShieldApprovalUrlState] = useState<string | null>(null);
  const shieldOrderIdRef = useRef<string | null>(null);
  const {
    sessionRef,
    sessionEndedRef,
    missedPollsRef,
    selectedTargetRef,
    spawnSecondsRef,
    storeSession,
    refreshSession,
    addFeedEntry,
    showToast,
    setToast,
    clearToastAfter,
    setSelectedTarget,
    setBuyInVisible,
    setCoinDrops,
    isAlive,
  } = core;

  const setShieldApprovalUrl = useCallback(
    (url: string | null) => {
      // The order request may be answered after the screen has gone; the state is then left alone.
      if (isAlive()) setShieldApprovalUrlState(url);
    },
    [isAlive],
  );

  /** Stores a session that came back from an action; anything else is read again from the server. */
  const storeReturned = useCallback(
    async (returned: GameSession | null | undefined) => {
      // With `false`, a refresh that finds no session keeps the one held, so an action whose
      // answer lacks a session cannot clear it.
      if (returned) storeSession(returned);
      else await refreshSession(false);
    },
    [refreshSession, storeSession],
  );

  const handleAttack = useCallback(async () => {
    // Target and countdown come from refs, so the checks use what holds at the press. The target
    // is kept in a local because the selection is cleared before the request goes out.
    const target = selectedTargetRef.current;
    if (!target) return;
    const spawnLeft = spawnSecondsRef.current;
    if (spawnLeft > 0) {
      showToast(`Spawn protection active! Wait ${spawnLeft}s before attacking.`, SHORT_TOAST_MS);
      setSelectedTarget(null);
      return;
    }
    // Clearing the selection before the await closes the panel and makes a second press return
    // early, as it finds no target.
    setSelectedTarget(null);
    const { username } = target;
    let result;
    try {
      result = await attackPlayer(target.sessionId);
    } catch (error) {
      const message = messageOf(error);
      // A message that mentions a session may mean the player's own has gone, so the server is
      // asked. If a session is still there, control falls through to the ordinary failure toast.
      if (message.toLowerCase().includes('session')) {
        let still: GameSession | null | undefined = null;
        try {
          still = await getActiveSession();
        } catch {
          still = null;
        }
        if (!still) {
          if (!isAlive()) return;
          // Raised before the alert opens, so the no-session poll, the foreground check and the
          // reconnect check stay quiet until the player presses OK.
          sessionEndedRef.current = true;
          showAlert(
            'SESSION ENDED',
            'Your session has ended. You may have been attacked while your connection was unstable. Buy in again to keep playing.',
            [
              {
                text: 'OK',
                // The session is dropped here and not when the alert opens. The miss count goes
                // back to zero too, so the next session does not inherit misses from this one.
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
      setToast(`ATTACK SUCCESS! Stole ${result.coinsStolen} coins from ${username}!`);
      addFeedEntry(`You attacked ${username} and took ${result.coinsStolen} coins!`, '#00e676');
    } else {
      setToast(`ATTACK BLOCKED! ${username} had a shield.`);
      addFeedEntry(`You attacked ${username} but their shield blocked it.`, '#ffaa00');
    }
    // The result toast was set without a timer, so its four seconds start after the refresh has
    // finished. refreshSession swallows its own failures, which means the line that clears the
    // toast is reached even when the read fails.
    await refreshSession(false);
    clearToastAfter(ATTACK_TOAST_MS);
  }, [
    addFeedEntry,
    clearToastAfter,
    isAlive,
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
    // A target can lack a user id (the page's message may carry none); the panel then closes and
    // no question is asked.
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

  const handleCollectCoin = useCallback(
    async (id: string) => {
      try {
        const answer = await collectCoinDrop(id);
        // An answer without a numeric amount is shown as 0 coins and still counts as collected.
        const amount = typeof answer?.amount === 'number' ? answer.amount : 0;
        showToast(coinsAddedToast(amount), SHORT_TOAST_MS);
        // Takes the drop off the map at once instead of leaving it until the next coin fetch. The
        // update works on the current list, so drops fetched in the meantime are kept.
        if (isAlive()) setCoinDrops((drops) => drops.filter((drop) => drop.id !== id));
      } catch (error) {
        showToast(
          messageOf(error).includes('Too far') ? 'MOVE CLOSER TO COLLECT!' : 'Already collected!',
          COIN_FAILURE_TOAST_MS,
        );
      }
    },
    [isAlive, setCoinDrops, showToast],
  );

  const purchaseShield = useCallback(
    async (type: ShieldType) => {
      try {
        const order = await createShieldOrder(type);
        // The id is stored before the URL opens the checkout, because the approval handler looks
        // for it there.
        shieldOrderIdRef.current = order.orderId;
        setShieldApprovalUrl(order.approvalUrl);
      } catch {
        // nothing bought, nothing to show
      }
    },
    [setShieldApprovalUrl],
  );

  const handleBuyShield = useCallback(() => {
    const session = sessionRef.current;
    if (!session) return;
    // Free shields go first: while one is left, the paid options are not offered. With 1 left the
    // text reads "1 free shield" and "0 will remain".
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
              activateFreeShield()
                .then(async (returned) => {
                  // The session is stored, or read again, before the feed reports the shield.
                  await storeReturned(returned);
                  addFeedEntry('Free shield activated — Zadevu Rarodu', '#ffd700');
                })
                .catch((error: unknown) => {
                  if (isAlive()) showAlert('Shield', messageOf(error) || 'Could not activate shield.');
                });
            },
          },
        ],
      );
      return;
    }
    // What is left of the daily allowance: with 2 already bought it is MAX_SHIELDS_PER_DAY - 2. At
    // zero or below the press does nothing.
    const left = MAX_SHIELDS_PER_DAY - (session.shieldsBought24h ?? 0);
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
  }, [addFeedEntry, isAlive, purchaseShield, sessionRef, storeReturned]);

  const handleShieldPayPalApproved = useCallback(async () => {
    setShieldApprovalUrl(null);
    // Taken and cleared before anything is awaited: a repeated report captures nothing.
    const orderId = shieldOrderIdRef.current;
    shieldOrderIdRef.current = null;
    if (!orderId) return;
    try {
      const answer = await captureShieldOrder(orderId);
      await storeReturned(answer?.session);
    } catch {
      // the session stays as it was
    }
  }, [setShieldApprovalUrl, storeReturned]);

  // Dropping the id along with the URL means that an approval reported after the cancel finds no
  // order to capture.
  const handleShieldPayPalCancelled = useCallback(() => {
    setShieldApprovalUrl(null);
    shieldOrderIdRef.current = null;
  }, [setShieldApprovalUrl]);

  return {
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
