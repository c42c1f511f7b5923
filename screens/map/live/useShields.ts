// Getting a shield: a free one of the top rank's perk, or one bought through PayPal's checkout.
// The server keeps the limits and the prices; this hook sends the choice and shows the answer.
import { useCallback, useEffect, useRef, useState } from 'react';

import { announce, showAlert } from '../../../app/ui';
import { isLogInOver } from '../../../services/api';
import { activateFreeShield, captureShieldOrder, createShieldOrder } from '../../../services/game';
import { KeptKey } from '../../../services/keptKeys';
import type { GameSession, ShieldType } from '../../../services/types';
import { describeFailure } from '../../../services/describeFailure';
import { MAX_SHIELDS_PER_24H, SHIELD_OPTIONS } from '../../../game/shields';
import type { LiveCore } from './liveCore';
import { usableOrder } from '../checkout/payPalCheckout';

const messageOf = describeFailure('');

const FREE_SHIELD_ON = 'Free shield activated — Zadevu Rarodu';
/** Read out when a bought shield is on (the shield card shows its time, which is not read out). */
export const SHIELD_ON = 'Shield on';

export interface Shields {
  handleBuyShield(): void;
  purchaseShield(type: ShieldType): Promise<void>;
  handleShieldPayPalApproved(): Promise<void>;
  handleShieldPayPalCancelled(): void;
  shieldApprovalUrl: string | null;
}

export function useShields(core: LiveCore): Shields {
  const [shieldApprovalUrl, setShieldApprovalUrlState] = useState<string | null>(null);
  const shieldOrderIdRef = useRef<string | null>(null);
  // The keys of the free-shield and shield-order calls last left in doubt: the player's next tap
  // of the same one sends its key again, so it cannot be applied twice.
  const [keys] = useState(() => ({ freeShield: new KeptKey(), shieldOrder: new KeptKey() }));
  const { sessionRef, sessionAnswers, onSessionGone, storeSession, refreshSession, addFeedEntry, isAlive } = core;

  const setShieldApprovalUrl = useCallback(
    (url: string | null) => {
      if (isAlive()) setShieldApprovalUrlState(url);
    },
    [isAlive],
  );

  // No shield checkout without a session: the sheet closes and its order is forgotten, so a
  // later approval report captures nothing.
  useEffect(
    () =>
      onSessionGone(() => {
        shieldOrderIdRef.current = null;
        setShieldApprovalUrl(null);
      }),
    [onSessionGone, setShieldApprovalUrl],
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

  return { handleBuyShield, purchaseShield, handleShieldPayPalApproved, handleShieldPayPalCancelled, shieldApprovalUrl };
}
