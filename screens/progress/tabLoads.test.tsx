/*
 * Checks when the Wallet, Ranks and Profile tabs read the wallet again after regaining focus.
 * Tests change the server's balance, leave and come back to the tab, and count the wallet reads.
 * Date.now is replaced by the real time plus clockAhead, so the reload gap passes without waiting.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { heldReply, renderAsTab, startTestApi, type TestApi } from '../../testing/testApi';

let api: TestApi;
let gap: number;
/**
 * Bound before the spy is installed; calling Date.now inside its own replacement would recurse
 * without end.
 */
const realNow = Date.now.bind(Date);
let clockAhead = 0;

beforeAll(async () => {
  api = await startTestApi();
  // Required only once the server runs, because the app reads the server's address when its
  // modules load.
  gap = (require('../../app/ui') as typeof import('../../app/ui')).FOCUS_RELOAD_GAP_MS;
});
afterAll(() => api.close());

beforeEach(async () => {
  api.requests.length = 0;
  clockAhead = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockAhead);
  api.routes['GET /api/auth/profile'] = { user: { username: 'shadowfox', email: 'fox@example.com', waiverAcceptedAt: '2026-01-01' } };
  api.routes['GET /api/wallet/transactions'] = { transactions: [] };
  api.routes['GET /api/wallet/redemptions'] = { redemptions: [] };
  api.routes['GET /api/game/stats'] = {};
  api.routes['GET /api/game/blocked'] = { blockedUsers: [] };
  await (require('../../services/tokens') as typeof import('../../services/tokens')).setTokens('access-1', 'refresh-1');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The exact path keeps /api/wallet/transactions and /api/wallet/redemptions out of the count.
 */
const walletReads = () => api.requests.filter((r) => r.method === 'GET' && r.path === '/api/wallet').length;

function SignedIn({ children }: { children: ReactNode }) {
  const { AuthProvider } = require('../../app/auth') as typeof import('../../app/auth');
  return <AuthProvider>{children}</AuthProvider>;
}

// Each tab, what it shows of a wallet before and after the server's balances changed.
const TABS: [string, () => ComponentType, object, string, object, string][] = [
  ['Wallet', () => require('./WalletScreen').default, { sweepBalance: 0 }, '$0.00', { sweepBalance: 1700 }, '$17.00'],
  ['Ranks', () => require('./RanksScreen').default, { veskBalance: 0 }, '100 more to SCOUT', { veskBalance: 150 }, '350 more to TRACKER'],
  ['Profile', () => require('./ProfileScreen').default, { veskBalance: 0 }, '0 / 100 to SCOUT', { veskBalance: 150 }, '150 / 500 to TRACKER'],
];

describe('a tab shown again', () => {
  it.each(TABS)('%s loads again when it gains focus, but not within a few seconds of its last load', async (_tab, screenOf, before, shownBefore, after, shownAfter) => {
    api.routes['GET /api/wallet'] = before;
    const tab = await renderAsTab(screenOf(), { wrapper: SignedIn });
    expect(await screen.findByText(shownBefore)).toBeTruthy();
    const reads = walletReads();

    api.routes['GET /api/wallet'] = after;
    await tab.leave();
    await tab.comeBack();
    // The balance has changed, but the last load is too recent, so coming back adds no read.
    expect(walletReads()).toBe(reads);

    // Moves the clock by the full gap, so the next focus is due a reload: one more read, and the
    // new balance shows.
    clockAhead += gap;
    await tab.leave();
    await tab.comeBack();
    expect(await screen.findByText(shownAfter)).toBeTruthy();
    expect(walletReads()).toBe(reads + 1);
  });

  it('does not load again while its last load is still out, however long ago that started', async () => {
    const held = heldReply();
    api.routes['GET /api/wallet'] = held.route;
    const tab = await renderAsTab(require('./WalletScreen').default, { wrapper: SignedIn });
    await waitFor(() => expect(walletReads()).toBe(1));

    // With the gap already over, only the unanswered load can hold back a second read.
    clockAhead += gap;
    await tab.leave();
    await tab.comeBack();
    await act(async () => held.release({ sweepBalance: 1700 }));
    expect(await screen.findByText('$17.00')).toBeTruthy();
    expect(walletReads()).toBe(1);
  });
});
