/*
 * Drives the shield actions of the live map from the outside: each test starts a session with a
 * chosen record, presses alert buttons and then checks the hook's state, the alerts and the
 * requests sent. Scripted replies in the shared game.replies decide what the server answers, so
 * each has to be set before the press that sends its request. The free path goes from alert to
 * activation, the paid one from alert through an order and its approval to a capture. Several
 * tests hold an answer back and release it later, to fix its order against a poll or the end of
 * the session.
 */
import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { GameSession } from '../../../services/types';
import { TERMINATED_TEXTS } from './liveRules';
import { sessionRecord, type Reply } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait } from '../testing/harness';
import { serveCombat, game, alerts, start, type Live } from './combatHarness';

serveCombat();

describe('shields', () => {
  it.each([
    [1, 'You have 1 free shield left this buy-in. Use one now? (0 will remain)'],
    [2, 'You have 2 free shields left this buy-in. Use one now? (1 will remain)'],
  ])('offers the free shield first with %i left', async (free, line) => {
    // With three bought and no free shield the button opens nothing, as a later test shows.
    // Starting from three here proves that the free offer is not blocked by the purchase limit.
    const { result } = await start(sessionRecord({ shieldsRemaining: free, shieldsBought24h: 3 }));
    await act(async () => result.current.handleBuyShield());
    // Comparing the whole list also proves that no purchase alert opened beside the free offer.
    expect(alerts.titles()).toEqual(['Free Shield']);
    expect(alerts.last()?.message).toBe(`ZADEVU RARODU PERK\n\n${line}`);
  });

  it('activates a free shield, or names why not', async () => {
    const { result } = await start(sessionRecord({ shieldsRemaining: 1 }));
    const shielded = sessionRecord({ shieldsRemaining: 0, shieldActiveUntil: new Date(Date.now() + 600_000).toISOString() });
    game.replies.set('POST /game/shield/free', () => ({ status: 200, body: { session: shielded } }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Free Shield', 'Use Free Shield');
    await realWait(() => result.current.feed.length > 0);
    expect(result.current.feed[0]).toMatchObject({ text: 'Free shield activated — Zadevu Rarodu', color: '#ffd700' });
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenLastCalledWith('Free shield activated — Zadevu Rarodu', { queue: true });
    expect(result.current.shieldOn).toBe(true);
    // The end lies 600,000 ms ahead, which the countdown shows as 600 seconds.
    expect(result.current.shieldSeconds).toBe(600);

    // The activation left the held record with no free shield, so the next press would not offer
    // one. The refresh replaces it with a record that has one left and no running shield.
    game.session = sessionRecord({ shieldsRemaining: 1 });
    await act(async () => result.current.refreshSession(false));
    // Setting the same key again replaces the earlier success. The refusal's own message must
    // reach the player.
    game.replies.set('POST /game/shield/free', () => ({ status: 409, body: { message: 'Shield already active' } }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Free Shield', 'Use Free Shield');
    await realWait(() => alerts.last()?.title === 'Shield');
    expect(alerts.last()?.message).toBe('Shield already active');
  });

  // The daily limit is three, and the alert names the rest: 3 - 2 = 1, and 3 - 0 = 3.
  it.each([
    [2, 'Shields protect you from attacks. You can buy 1 more today.'],
    [0, 'Shields protect you from attacks. You can buy 3 more today.'],
  ])('with %i bought today the purchase alert says: %s', async (bought, message) => {
    const { result } = await start(sessionRecord({ shieldsBought24h: bought }));
    await act(async () => result.current.handleBuyShield());
    expect(alerts.last()).toMatchObject({ title: 'Buy Shield', message });
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual([
      'Cancel',
      'Shield — $0.99 (10 min)',
      'Gold Shield — $4.99 (2 hrs)',
    ]);
  });

  it('opens nothing with 3 bought today and no free shield', async () => {
    const { result } = await start(sessionRecord({ shieldsBought24h: 3 }));
    await act(async () => result.current.handleBuyShield());
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  // Takes a purchase as far as the open approval sheet. The order id is built from the type in the
  // request, so a gold shield gets order-gold and a test can tell which order was captured later.
  async function checkout(result: { current: Live }, type: 'Shield — $0.99 (10 min)' | 'Gold Shield — $4.99 (2 hrs)') {
    game.replies.set('POST /paypal/shield/create', (body) => ({
      status: 200,
      body: { orderId: `order-${(body as { type: string }).type}`, approvalUrl: 'https://paypal.test/approve?token=1' },
    }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Buy Shield', type);
    await realWait(() => result.current.shieldApprovalUrl !== null);
  }

  /** A standard shield bought just now, as the capture answers it. */
  const shieldedSession = () => sessionRecord({ shieldsBought24h: 1, shieldActiveUntil: new Date(Date.now() + 600_000).toISOString() });

  /** Approves a standard shield's checkout; the server holds the capture until the operation given back lets it answer. */
  async function approveWithHeldCapture(result: { current: Live }, session: GameSession): Promise<() => void> {
    // Does nothing until the capture request arrives; the reply handler then puts the real
    // resolver here.
    let release: () => void = () => undefined;
    game.replies.set('POST /paypal/shield/capture', () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 200, body: { session } }))));
    await checkout(result, 'Shield — $0.99 (10 min)');
    // Not awaited, because the capture stays unanswered until the test releases it.
    await act(async () => {
      void result.current.handleShieldPayPalApproved();
    });
    // Once the request has been counted, whatever the caller does next happens while the capture
    // is under way.
    await realWait(() => game.count('POST /paypal/shield/capture') === 1);
    return () => release();
  }

  it('captures a double approval once and shows the new shield', async () => {
    const { result } = await start();
    const shielded = sessionRecord({ shieldsBought24h: 1, shieldActiveUntil: new Date(Date.now() + 7_200_000).toISOString() });
    game.replies.set('POST /paypal/shield/capture', () => ({ status: 200, body: { session: shielded } }));
    await checkout(result, 'Gold Shield — $4.99 (2 hrs)');
    expect(game.bodies('POST /paypal/shield/create')).toEqual([{ type: 'gold' }]);
    // Both approvals come in the same act, with no wait between them, so the second must be turned
    // away before the first has its answer.
    await act(async () => {
      void result.current.handleShieldPayPalApproved();
      void result.current.handleShieldPayPalApproved();
    });
    await realWait(() => result.current.shieldOn);
    expect(result.current.shieldApprovalUrl).toBeNull();
    expect(game.bodies('POST /paypal/shield/capture')).toEqual([{ orderId: 'order-gold' }]);
    expect(result.current.shieldSeconds).toBe(7200);
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith('Shield on', { queue: true });
  });

  it.each(['before', 'after'] as const)('shows the bought shield at once when a poll that went out during the capture answers %s it', async (order) => {
    const { result } = await start();
    const shielded = shieldedSession();
    const captured = await approveWithHeldCapture(result, shielded);

    // The server reads the session before the capture has been made: no shield in it yet.
    const unshielded = sessionRecord();
    let polled: () => void = () => undefined;
    game.replies.set('GET /game/sessions/active', () => new Promise<Reply>((resolve) => (polled = () => resolve({ status: 200, body: { session: unshielded } }))));
    // Starting the session may already have read it, so the poll is recognised by one more request
    // than this count.
    const reads = game.count('GET /game/sessions/active');
    await advance(10000); // the timed poll
    await realWait(() => game.count('GET /game/sessions/active') === reads + 1);
    // The held poll keeps its own promise. Removing the reply affects later reads, which get the
    // shielded record and cannot undo the result under test.
    game.replies.delete('GET /game/sessions/active');
    game.session = shielded;

    // With "before", the capture's record replaces the poll's unshielded one. With "after", the
    // poll answers last with the older record and must be ignored as out of date.
    const [first, second] = order === 'before' ? [polled, captured] : [captured, polled];
    first();
    // Lets the first answer take full effect before the second is released; otherwise the order
    // would not be certain.
    await letNetworkRun(100);
    second();
    await letNetworkRun(100);
    expect(result.current.shieldOn).toBe(true);
    expect(result.current.session?.shieldsBought24h).toBe(1);
  });

  // All three answers have status 200, so the missing URL alone has to stop the checkout. Two of
  // them carry an order id, which must not be kept either.
  it.each([
    ['a null body', null],
    ['no approval URL', { orderId: 'order-1' }],
    ['an empty approval URL', { orderId: 'order-1', approvalUrl: '' }],
  ])('opens no checkout for a shield order answer with %s', async (_case, body) => {
    const { result } = await start();
    game.replies.set('POST /paypal/shield/create', () => ({ status: 200, body }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Buy Shield', 'Shield — $0.99 (10 min)');
    await realWait(() => game.count('POST /paypal/shield/create') === 1);
    await letNetworkRun();
    expect(result.current.shieldApprovalUrl).toBeNull();
    // Approving without a sheet shows whether an order was remembered: a kept one would send a
    // capture.
    await act(async () => result.current.handleShieldPayPalApproved());
    expect(game.count('POST /paypal/shield/capture')).toBe(0);
  });

  it('leaves no pending order after a cancelled checkout', async () => {
    const { result } = await start();
    await checkout(result, 'Shield — $0.99 (10 min)');
    await act(async () => result.current.handleShieldPayPalCancelled());
    expect(result.current.shieldApprovalUrl).toBeNull();
    // A late approval after the cancel must find no order to capture.
    await act(async () => result.current.handleShieldPayPalApproved());
    await letNetworkRun();
    expect(game.count('POST /paypal/shield/capture')).toBe(0);
  });

  describe('when the session ends during a shield checkout', () => {
    it('closes the sheet and forgets its order', async () => {
      const { result } = await start();
      await checkout(result, 'Shield — $0.99 (10 min)');
      // endSession stores null, which calls the onSessionGone listeners at once, so the sheet must
      // be gone when this act ends.
      await act(async () => result.current.endSession(TERMINATED_TEXTS));
      expect(result.current.shieldApprovalUrl).toBeNull();
      await act(async () => result.current.handleShieldPayPalApproved()); // the sheet's last report
      await letNetworkRun();
      expect(game.count('POST /paypal/shield/capture')).toBe(0);
    });

    /** Uses a free shield; the server holds its answer until the operation given back lets it answer. */
    async function useFreeShieldWithHeldAnswer(result: { current: Live }, session: GameSession): Promise<() => void> {
      let release: () => void = () => undefined;
      game.replies.set('POST /game/shield/free', () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 200, body: { session } }))));
      await act(async () => result.current.handleBuyShield());
      await alerts.press('Free Shield', 'Use Free Shield');
      await realWait(() => game.count('POST /game/shield/free') === 1);
      return () => release();
    }

    // Each way of holding an answer needs its own starting record: the free shield is offered only
    // if one is left, while the capture goes through the purchase alert.
    it.each([
      ['a capture', sessionRecord(), approveWithHeldCapture],
      ['a free shield', sessionRecord({ shieldsRemaining: 1 }), useFreeShieldWithHeldAnswer],
    ])('does not bring the session back with %s that answers after the end', async (_case, session, held) => {
      const { result } = await start(session);
      const answer = await held(result, shieldedSession());
      // The server has no session either, so a read cannot bring one back and the late answer is
      // the one thing tested.
      game.session = null;
      await act(async () => result.current.endSession(TERMINATED_TEXTS));

      answer();
      await letNetworkRun(100);
      expect(result.current.session).toBeNull();
      expect(result.current.shieldOn).toBe(false);
      // endSession opened the buy-in, and the late answer must not close it.
      expect(result.current.buyInVisible).toBe(true);
    });
  });
});
