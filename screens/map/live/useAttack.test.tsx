/*
 * Checks how the live session hook handles an attack on a tapped hunter and the blocking of one,
 * with the game's answers scripted by each test. A test starts the hook with a session, sets the
 * replies it wants, then taps and acts. What the player sees is read from the hook's current
 * result and the recorded alerts, and what was sent from the fake game's request log. Replies and
 * session changes have to be in place before the action that asks for them.
 */
import { act } from '@testing-library/react-native';

import { sessionRecord } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait } from '../testing/harness';
import { serveCombat, game, tokens, alerts, start, tapped, attack } from './combatHarness';

serveCombat();

describe('attacks', () => {
  it('refuses during spawn protection, naming the seconds left, and sends nothing', async () => {
    // Spawned 75 seconds ago with 45 left: the protection lasts 120 seconds in all.
    const { result } = await start(sessionRecord({ spawnedAt: new Date(Date.now() - 75_000).toISOString() }));
    expect(result.current.spawnSeconds).toBe(45);
    await attack(result);
    expect(result.current.toast).toBe('Spawn protection active! Wait 45s before attacking.');
    // The refusal also closes the target panel, and the zero count below shows that the hook
    // refuses by itself, without asking the server.
    expect(result.current.selectedTarget).toBeNull();
    expect(game.count('POST /game/attack')).toBe(0);
  });

  // The rows cover the plural, the singular "coin", and a shielded target. A blocked attack is a
  // normal answer with status 200 and success false, so it gets its own wording and not "Attack
  // failed".
  it.each([
    [
      true,
      12,
      'ATTACK SUCCESS! Stole 12 coins from Longname!',
      { text: 'You attacked Longname and took 12 coins!', color: '#00e676' },
    ],
    [
      true,
      1,
      'ATTACK SUCCESS! Stole 1 coin from Longname!',
      { text: 'You attacked Longname and took 1 coin!', color: '#00e676' },
    ],
    [
      false,
      0,
      'ATTACK BLOCKED! Longname had a shield.',
      { text: 'You attacked Longname but their shield blocked it.', color: '#ffaa00' },
    ],
  ])('success %s, %i coins: toast, feed entry, session read again, toast cleared 4 s later', async (success, coinsStolen, toast, entry) => {
    const { result } = await start();
    game.replies.set('POST /game/attack', () => ({ status: 200, body: { success, coinsStolen } }));
    // Changed after the hook has loaded its session, and the attack's answer carries no balance,
    // so 62 can reach the screen only through a new read of the session.
    game.session = sessionRecord({ mapCoins: 62 });
    await attack(result);
    expect(game.bodies('POST /game/attack')).toEqual([{ targetSessionId: 'target-session' }]);
    expect(result.current.selectedTarget).toBeNull();
    expect(result.current.toast).toBe(toast);
    expect(result.current.feed[0]).toMatchObject(entry);
    expect(result.current.session?.mapCoins).toBe(62);
    // The two steps pin the limit: the toast still stands at 3999 ms and is gone at 4000.
    await advance(3999);
    expect(result.current.toast).toBe(toast);
    await advance(1);
    expect(result.current.toast).toBeNull();
  });

  // Neither case may end the session: the first message doesn't mention it, and for the second the
  // game still has the session that start loaded.
  it.each([
    ['a message without "session"', 'Target out of range'],
    ['"session" while the server still reports one', 'Target session expired'],
  ])('shows the failure of %s as a toast', async (_case, message) => {
    const { result } = await start();
    game.replies.set('POST /game/attack', () => ({ status: 400, body: { message } }));
    await attack(result);
    expect(result.current.toast).toBe(`Attack failed: ${message}`);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('ends the session only at "OK" when the attack names the session and none is left', async () => {
    const { result } = await start();
    // The capital S differs from "Target session expired" above, so recognising the message must
    // not depend on case.
    game.replies.set('POST /game/attack', () => ({ status: 403, body: { message: 'No active Session' } }));
    // The message alone is not enough; with the session gone as well, the hook's check finds none
    // and the end is announced.
    game.session = null;
    await attack(result);
    expect(alerts.last()).toMatchObject({
      title: 'SESSION ENDED',
      message:
        'Your session has ended. You may have been attacked while your connection was unstable. Buy in again to keep playing.',
    });
    // Until OK is pressed the session stays and the buy-in stays closed, so the map doesn't change
    // behind the alert.
    expect(result.current.session).not.toBeNull();
    expect(result.current.buyInVisible).toBe(false);
    await alerts.press('SESSION ENDED', 'OK');
    expect(result.current.session).toBeNull();
    expect(result.current.buyInVisible).toBe(true);
    // This end is told by the alert alone, not as an elimination.
    expect(result.current.eliminationMessage).toBeNull();
  });

  it('an attack refused because the log-in expired is no end of the game session', async () => {
    const { result } = await start();
    // Replaced after start, so the session was loaded with working tokens and only the attack
    // meets the expired one.
    await tokens.setTokens('expired-token', 'revoked-refresh-token');
    game.replies.set('POST /game/attack', () => ({ status: 401, body: { message: 'Invalid or expired token' } }));
    // The attack's 401 leads to one try at new tokens, and that is refused too, which leaves the
    // log-in as the only thing that ended.
    game.replies.set('POST /auth/refresh-token', () => ({ status: 401, body: { message: 'Invalid or expired refresh token' } }));
    await attack(result);
    // The checks below are mostly for things that must not happen, so a late alert or toast is
    // given time to appear first.
    await letNetworkRun(100);
    expect(game.count('POST /auth/refresh-token')).toBe(1);
    expect(alerts.titles()).toEqual([]);
    expect(result.current.toast).toBeNull();
    expect(result.current.session).not.toBeNull();
  });
});

describe('blocking', () => {
  it('closes the panel without an alert for a target without user id', async () => {
    const { result } = await start();
    await act(async () => result.current.receiverRef.current?.(tapped({ userId: '' })));
    // In an act of its own, so that handleBlock is read from the render that follows the tap.
    await act(async () => result.current.handleBlock());
    expect(result.current.selectedTarget).toBeNull();
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('blocks after the warning and notes it in the feed', async () => {
    const { result } = await start();
    game.replies.set('POST /game/block', () => ({ status: 200, body: {} }));
    await act(async () => result.current.receiverRef.current?.(tapped()));
    await act(async () => result.current.handleBlock());
    // The warning has to say that blocking works one way: the blocked hunter can still see and
    // attack the player.
    expect(alerts.last()?.message).toBe(
      "Block Longname? You won't see them on your map anymore and you won't be able to attack them.\n\n" +
        'Heads up: they can still see you and attack you. Blocking hides them from you — it does not protect you.',
    );
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['BLOCK', 'destructive'],
    ]);
    // The request hangs on this button; handleBlock itself only asks.
    await alerts.press('BLOCK PLAYER', 'BLOCK');
    // The feed is empty at the start, so its first entry marks the point where the block has gone
    // through.
    await realWait(() => result.current.feed.length > 0);
    expect(game.bodies('POST /game/block')).toEqual([{ targetUserId: 'target-user' }]);
    expect(result.current.feed[0]).toMatchObject({ text: 'Blocked Longname', color: '#ff1744' });
  });
});
