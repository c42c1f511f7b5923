/*
 * Checks what the player sees after tapping a coin drop: the toast, how long a failure toast stays
 * up and whether the drop leaves the map. Taps enter as a collectCoin event through receiverRef,
 * as the map page reports them, or by a direct call of handleCollectCoin. The fake game answers
 * the collect request with the reply a test has set under its method and path. Drops go into
 * game.coins before start, because the tests expect them in the hook once it returns.
 */
import { act } from '@testing-library/react-native';

import { type Reply } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait } from '../testing/harness';
import { serveCombat, game, start } from './combatHarness';

serveCombat();

describe('coin drops', () => {
  it.each([
    [1, '+1 COIN ADDED TO WALLET!'],
    [5, '+5 COINS ADDED TO WALLET!'],
  ])('collecting %i coins shows %s and takes the drop off the map', async (amount, toast) => {
    game.coins = [
      { id: 'c1', latitude: 40.7128, longitude: -74.006, amount: 99 },
      { id: 'c2', latitude: 40.7129, longitude: -74.006, amount: 3 },
    ];
    const { result } = await start();
    expect(result.current.coinDrops).toHaveLength(2);
    game.replies.set('POST /game/coins/c1/collect', () => ({ status: 200, body: { amount } }));
    // The event claims 99 coins while the server answers 1 or 5, so the toast has to be built from
    // the server's amount.
    await act(async () => result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 99 }));
    await realWait(() => result.current.toast !== null);
    expect(result.current.toast).toBe(toast);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['c2']);
    expect(result.current.feed).toEqual([]);
  });

  // The 409 rows differ in their message alone and still end differently, so the status by itself
  // decides neither the toast nor whether the drop stays.
  it.each([
    [400, 'Too far from the coins: 80 m away, get within 30 m', 'MOVE CLOSER TO COLLECT!', 'kept'],
    [409, 'This coin drop was already collected', 'Already collected!', 'gone'],
    [404, 'Coin drop not found', 'Already collected!', 'gone'],
    [409, 'This coin drop has expired', 'Coin drop expired!', 'gone'],
    [409, 'No active session — buy in to collect coins', 'No active session — buy in to collect coins', 'kept'],
    [502, '', 'Request failed with status 502', 'kept'],
  ])('a %i answer saying "%s" shows "%s", and the drop is %s', async (status, message, toast, drop) => {
    game.coins = [{ id: 'c1', latitude: 40.7128, longitude: -74.006, amount: 4 }];
    const { result } = await start();
    game.replies.set('POST /game/coins/c1/collect', () => ({ status, body: message === '' ? {} : { message } }));
    await act(async () => result.current.handleCollectCoin('c1'));
    expect(result.current.toast).toBe(toast);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(drop === 'kept' ? ['c1'] : []);
    await advance(2500);
    expect(result.current.toast).toBeNull();
  });

  it('collects once for a double tap, and says what the one collect brought', async () => {
    game.coins = [{ id: 'c1', latitude: 40.7128, longitude: -74.006, amount: 4 }];
    const { result } = await start();
    let answer: () => void = () => undefined;
    // answer turns into the real resolver when the request reaches the fake game, so it has an
    // effect only after the count has become 1. Letting the network run before calling it gives a
    // second request time to show up while the first is still held.
    game.replies.set('POST /game/coins/c1/collect', () => new Promise<Reply>((resolve) => (answer = () => resolve({ status: 200, body: { amount: 4 } }))));
    await act(async () => {
      result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 4 });
      result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 4 });
    });
    await realWait(() => game.count('POST /game/coins/c1/collect') === 1);
    await letNetworkRun(100);
    answer();
    await realWait(() => result.current.toast !== null);
    await letNetworkRun(100);
    expect(game.count('POST /game/coins/c1/collect')).toBe(1);
    expect(result.current.toast).toBe('+4 COINS ADDED TO WALLET!');
    expect(result.current.coinDrops).toEqual([]);
  });
});
