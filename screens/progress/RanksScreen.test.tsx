/*
 * Checks the rank screen against a test API, with each case setting the wallet's reply before it
 * renders. Small helpers read the outcome from the rendered tree: the summary card, the order of
 * the ladder and the standing of a single card. The cases go from the lowest rank to the top one,
 * then to a wallet without a figure and to reads that fail first or later. One API is shared by
 * all of them, so a case must not count on the reply another one left behind.
 */
import { fireEventAsync, screen, within } from '@testing-library/react-native';

import { fail, pullToRefresh, renderAsTab, startTestApi, type TestApi } from '../../testing/testApi';

let api: TestApi;
/**
 * This typeof import is only a type and is erased, so it does not load the screen.
 */
let RanksScreen: typeof import('./RanksScreen').default;

beforeAll(async () => {
  api = await startTestApi();
  // Required only once the API is up; an ordinary import at the top would load the screen before
  // startTestApi runs.
  RanksScreen = require('./RanksScreen').default;
});
afterAll(() => api.close());

/**
 * Reads the standing from the mark on the card. In these tests an icon is found as text such as
 * "ion:lock-closed", and includeHiddenElements finds it even when it is hidden from screen
 * readers. A card without a mark gives 'none', so it cannot pass for a locked one.
 */
const standing = (title: string) => {
  const card = within(screen.getByTestId(`ladder-${title}`));
  if (card.queryByText('YOU')) return 'current';
  if (card.queryByText('ion:checkmark-circle', { includeHiddenElements: true })) return 'reached';
  if (card.queryByText('ion:lock-closed', { includeHiddenElements: true })) return 'locked';
  return 'none';
};

const summary = () => within(screen.getByTestId('rank-summary'));

/**
 * Titles from top to bottom; slice(7) drops "ladder-", so "ladder-SCOUT" becomes "SCOUT".
 */
const ladder = () => screen.getAllByTestId(/^ladder-/).map((card) => card.props.testID.slice(7));

async function showRanks() {
  await renderAsTab(RanksScreen);
  // This caption is drawn only after a load has succeeded, so the case with a failed first read
  // renders the tab itself instead.
  await screen.findByText('CURRENT RANK');
}

describe('RanksScreen', () => {
  it('at 0 coins: rookie, an empty bar, 100 more to SCOUT, the rest locked', async () => {
    api.routes['GET /api/wallet'] = { veskBalance: 0 };
    await showRanks();
    expect(summary().getByText('ROOKIE HUNTER')).toBeTruthy();
    expect(summary().getByText('0 Vesk Coins')).toBeTruthy();
    expect(summary().getByText('100 more to SCOUT')).toBeTruthy();
    expect(screen.getByTestId('rank-progress-fill')).toHaveStyle({ width: '0%' });
    expect(ladder()).toEqual([
      'ZADEVU RARODU',
      'LEGEND',
      'APEX HUNTER',
      'ENFORCER',
      'VESKER',
      'STALKER',
      'TRACKER',
      'SCOUT',
      'ROOKIE HUNTER',
    ]);
    expect(standing('ROOKIE HUNTER')).toBe('current');
    expect(ladder().slice(0, 8).map(standing)).toEqual(Array(8).fill('locked'));
    // The lowest card ends the ladder and has no connector below it; SCOUT's takes the plain
    // border colour because SCOUT is locked.
    expect(screen.queryByTestId('connector-ROOKIE HUNTER')).toBeNull();
    expect(screen.getByTestId('connector-SCOUT')).toHaveStyle({ backgroundColor: '#1e293b' });
  });

  it('at 1500: STALKER with grouped figures, the three below reached', async () => {
    api.routes['GET /api/wallet'] = { veskBalance: 1500 };
    await showRanks();
    expect(summary().getByText('STALKER')).toBeTruthy();
    expect(summary().getByText('1,500 Vesk Coins')).toBeTruthy();
    expect(screen.getByText('1,500 more to VESKER')).toBeTruthy();
    // 1500 is exactly where STALKER begins and VESKER begins at 3000, so 1,500 are missing and the
    // bar starts again at 0%.
    expect(screen.getByTestId('rank-progress-fill')).toHaveStyle({ width: '0%', backgroundColor: '#2196f3' });
    expect(standing('STALKER')).toBe('current');
    expect(['ROOKIE HUNTER', 'SCOUT', 'TRACKER'].map(standing)).toEqual(['reached', 'reached', 'reached']);
    expect(standing('VESKER')).toBe('locked');
    // A reached card's connector is the rank's colour, #4caf50, with 40 added as its alpha.
    expect(screen.getByTestId('connector-TRACKER')).toHaveStyle({ backgroundColor: '#4caf5040' });
    expect(within(screen.getByTestId('ladder-LEGEND')).getByText('25,000 Vesk Coins')).toBeTruthy();
  });

  it('names the ladder\'s ticks and locks for a screen reader, on Android too', async () => {
    api.routes['GET /api/wallet'] = { veskBalance: 1500 };
    await showRanks();
    const reached = screen.getAllByRole('img', { name: 'Reached' });
    const locked = screen.getAllByRole('img', { name: 'Locked' });
    // Three ranks below STALKER and five above; STALKER itself has the YOU badge, which makes up
    // the nine.
    expect([reached.length, locked.length]).toEqual([3, 5]);
    // "no" would keep TalkBack from ever reaching them.
    for (const mark of [...reached, ...locked]) expect(mark.props.importantForAccessibility).not.toBe('no');
  });

  it('at 50000 and beyond: the crown, MAX RANK ACHIEVED, no bar, everything else reached', async () => {
    api.routes['GET /api/wallet'] = { veskBalance: 72000 };
    await showRanks();
    expect(summary().getByText('mci:crown', { includeHiddenElements: true })).toBeTruthy();
    expect(within(screen.getByTestId('ladder-ZADEVU RARODU')).getByText('mci:crown', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('MAX RANK ACHIEVED')).toBeTruthy();
    expect(screen.queryByTestId('rank-progress-fill')).toBeNull();
    expect(standing('ZADEVU RARODU')).toBe('current');
    expect(ladder().slice(1).map(standing)).toEqual(Array(8).fill('reached'));
  });

  it('a wallet without the figure counts as 0; pull to refresh tries again', async () => {
    api.routes['GET /api/wallet'] = {};
    await showRanks();
    expect(screen.getByText('100 more to SCOUT')).toBeTruthy();

    api.routes['GET /api/wallet'] = { veskBalance: 600 };
    await pullToRefresh('ranks-scroll');
    // STALKER starts at 1500, and 1500 - 600 leaves 900.
    expect(await screen.findByText('900 more to STALKER')).toBeTruthy();
  });

  it('a failed first read shows its failure and "Try again", not the lowest rank', async () => {
    api.routes['GET /api/wallet'] = fail(503, 'Server busy');
    await renderAsTab(RanksScreen);
    expect(await screen.findByText('Server busy')).toBeTruthy();
    // Without a score the ladder would be worked out from 0, so a missing ROOKIE HUNTER shows that
    // the failure took its place.
    expect(screen.queryByText('ROOKIE HUNTER')).toBeNull();

    api.routes['GET /api/wallet'] = { veskBalance: 600 };
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('900 more to STALKER')).toBeTruthy();
  });

  it('a later load that fails keeps the rank shown (the tab loads on every return, also on a poor network)', async () => {
    api.routes['GET /api/wallet'] = { veskBalance: 1500 };
    await showRanks();
    expect(summary().getByText('STALKER')).toBeTruthy();

    api.routes['GET /api/wallet'] = fail(500);
    await pullToRefresh('ranks-scroll');
    expect(summary().getByText('STALKER')).toBeTruthy();
    expect(summary().getByText('1,500 Vesk Coins')).toBeTruthy();
  });
});
