/*
 * Drives the whole map screen against a fake game server and a fake map page, and checks what the
 * player sees, what the page is sent and what the server is asked. A test sets the server's
 * records first, then mounts the screen with show, since the first read happens on start; after
 * that it moves the clock with advance, speaks for the page with fromPage, or presses controls.
 * Messages posted to the page are collected in one list, so an unchanged length proves that the
 * map was left alone.
 */
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { AccessibilityInfo } from 'react-native';

import { getTierColor } from '../../game/tierColors';
import { player, sessionRecord } from './testing/fakeGame';
import { advance, realWait } from './testing/harness';
import { serveMapScreen, game, theme, alerts, show, HIDDEN, pageMessages, fromPage, colorOf, mockPagePosts } from './mapScreenHarness';

serveMapScreen();

describe('map page traffic', () => {
  // Each message makes the page process the map state again, so changes that concern only the
  // overlay must not cause one. The test runs nine seconds of countdowns, a refused attack and a
  // block, and compares the number of posts before and after.
  it('sends the page nothing new while only countdowns, toasts, panels and the feed change', async () => {
    // Lies 0.0001 degrees of latitude, about 11 m, north of the player at 40.7128, which makes it
    // a target in range.
    game.players = [player({ sessionId: 'p1', latitude: 40.7129 })];
    game.coins = [{ id: 'c1', latitude: 40.713, longitude: -74.006, amount: 2 }];
    game.replies.set('POST /game/block', () => ({ status: 200, body: {} }));
    await show(
      sessionRecord({
        spawnedAt: new Date(Date.now()).toISOString(),
        shieldActiveUntil: new Date(Date.now() + 300_000).toISOString(),
      }),
    );
    expect(pageMessages().at(-1)).toMatchObject({ hasSession: true, enemies: [{ sid: 'p1' }], coins: [{ id: 'c1' }] });
    // The baseline is taken after the start has settled, when the page already has the session,
    // the hunter and the coin.
    const sent = mockPagePosts.length;
    // The session spawned just now, so the full 120 seconds of protection are left.
    expect(screen.getByText('SPAWN PROTECTION 2:00')).toBeTruthy();

    await advance(1000);
    // The button shows the first eight characters in capitals, so hunter_p1 reads HUNTER_P; the
    // block message further down uses the full name.
    await fireEventAsync.press(screen.getByText('ATTACK HUNTER_P'));
    await fireEventAsync.press(screen.getByText('ATTACK'));
    // One of the 120 seconds has passed, hence 119.
    expect(screen.getByText('Spawn protection active! Wait 119s before attacking.')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('ATTACK HUNTER_P'));
    await fireEventAsync.press(screen.getByTestId('block-button'));
    await alerts.press('BLOCK PLAYER', 'BLOCK');
    await realWait(() => screen.queryByText('Blocked hunter_p1') !== null);
    // Seconds 2 to 9 are eight more steps, nine with the one above: protection goes from 2:00 to
    // 1:51 and the shield from 5:00 to 4:51. Stopping at nine matters, because the poll at ten may
    // bring news for the page.
    for (let second = 2; second <= 9; second++) await advance(1000, 20);

    expect(screen.getByText('SPAWN PROTECTION 1:51')).toBeTruthy();
    expect(screen.getByText('4:51')).toBeTruthy();
    expect(screen.queryByText(/Spawn protection active/)).toBeNull();
    expect(mockPagePosts.length).toBe(sent);

    // The poll at 10 s brings a hunter that moved: that does reach the page.
    game.players = [player({ sessionId: 'p1', latitude: 40.7131 })];
    await advance(1000);
    expect(mockPagePosts.length).toBeGreaterThan(sent);
  });

  it('moves the camera from its buttons and shows re-centre only in free look', async () => {
    await show(sessionRecord());
    expect(screen.queryByLabelText('Re-centre')).toBeNull();
    await fromPage({ type: 'freeLook', active: true });
    await fireEventAsync.press(screen.getByLabelText('Re-centre'));
    expect(pageMessages().at(-1)).toEqual({ type: 'setZoom', mode: 'player' });
    // The button goes away on the press itself; the page has not reported the end of free look
    // here.
    expect(screen.queryByLabelText('Re-centre')).toBeNull();

    await fireEventAsync.press(screen.getByLabelText('World view'));
    expect(pageMessages().at(-1)).toEqual({ type: 'setZoom', mode: 'world' });
    // The icon shows where the next press leads, not the current view: locate while the world is
    // shown, the globe while the player is followed. The label stays "World view" throughout.
    // HIDDEN is needed because icons are kept from screen readers, and queries skip such elements
    // by default.
    expect(screen.getByText('ion:locate', HIDDEN)).toBeTruthy();
    await fireEventAsync.press(screen.getByLabelText('World view'));
    expect(pageMessages().at(-1)).toEqual({ type: 'setZoom', mode: 'player' });
    expect(screen.getByText('ion:globe-outline', HIDDEN)).toBeTruthy();
  });

  it('opens the attack panel from a tapped marker with its rank and shield', async () => {
    await show(sessionRecord());
    await fromPage({
      type: 'attackPlayer',
      sessionId: 's9',
      userId: '',
      username: 'Goliath1',
      tierColor: '#c0c0c0',
      shielded: true,
      vesk: 50000,
    });
    // The name takes the tier colour sent along with the tap, as this hunter is not in the
    // server's player list.
    expect(colorOf(screen.getByText('GOLIATH1'))).toBe('#c0c0c0');
    expect(screen.getByText('ZADEVU RARODU')).toBeTruthy();
    expect(screen.getByText('mci:crown', HIDDEN)).toBeTruthy();
    expect(screen.getByText('SHIELD ACTIVE — ATTACK BLOCKED')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('CANCEL'));
    expect(screen.queryByTestId('attack-panel')).toBeNull();
  });

  it('moves the screen reader into the attack panel as it opens, and again for another marker tapped while it is open', async () => {
    const moveFocus = AccessibilityInfo.setAccessibilityFocus as jest.Mock;
    await show(sessionRecord());
    const tap = (sessionId: string, username: string) =>
      fromPage({ type: 'attackPlayer', sessionId, userId: '', username, tierColor: '#c0c0c0', shielded: false, vesk: 10 });
    // Drops any focus moves made while the screen started, so the counts below belong to the taps.
    moveFocus.mockClear();
    await tap('s1', 'Kestrel');
    expect(moveFocus).toHaveBeenCalledTimes(1);
    // The panel is not closed in between. It stays mounted and only its target changes, so moving
    // the focus on mount alone would miss this second tap.
    await tap('s2', 'Marlow');
    expect(screen.getByText('MARLOW')).toBeTruthy();
    expect(moveFocus).toHaveBeenCalledTimes(2);
  });
});

describe('status display', () => {
  it('shows the live state over the map', async () => {
    // Twelve characters, to show the cut to eight in the attack button below.
    game.players = [player({ sessionId: 'p1', username: 'abcdefghijkl', latitude: 40.7129 })];
    game.totalOnMap = 1;
    await show(sessionRecord({ mapCoins: 73, shieldsBought24h: 2, coinTier: 'silver' }));
    expect(screen.getByText('1 HUNTER ON MAP')).toBeTruthy();
    expect(screen.getByText('40.71280, -74.00600')).toBeTruthy();
    expect(screen.getByText('ATTACK ABCDEFGH')).toBeTruthy();
    expect(screen.getByText('2/3 TODAY')).toBeTruthy();
    expect(screen.getByText('OFF')).toBeTruthy();
    // The coin count is drawn in two places, and both take the colour of the player's tier.
    expect(screen.getAllByText('73').map(colorOf)).toEqual(['#c0c0c0', '#c0c0c0']);
    expect(screen.getByText('NEARBY')).toBeTruthy();
    expect(screen.queryByText(/SPAWN PROTECTION/)).toBeNull();
    // A single target gets no position counter; there is nothing to cycle through.
    expect(screen.queryByText('1/1')).toBeNull();
    // Each card reads as a group named by its label; the status line is read out as it changes.
    expect(within(screen.getByLabelText('2/3 TODAY')).getByText('OFF')).toBeTruthy();
    expect(within(screen.getByLabelText('COINS')).getByText('73')).toBeTruthy();
    // Climbs two levels from the text to the live region, so another wrapper around the status
    // text would break this lookup.
    expect(screen.getByText('1 HUNTER ON MAP').parent?.parent?.props.accessibilityLiveRegion).toBe('polite');
    // The drops card draws a glyph of the bundled icon font, not an emoji that needs a font of its own.
    expect(within(screen.getByLabelText('DROPS')).getByText('ion:disc', HIDDEN)).toBeTruthy();
  });

  it('reads a gold shield of two hours as 2:00:00 and counts it down by the second', async () => {
    // 7,200,000 ms are 7200 seconds, exactly two hours. Hours appear only when needed: a shield of
    // under five minutes reads 4:51 in the traffic test.
    await show(sessionRecord({ shieldActiveUntil: new Date(Date.now() + 7_200_000).toISOString(), shieldsBought24h: 1 }));
    expect(within(screen.getByLabelText('1/3 TODAY')).getByText('2:00:00')).toBeTruthy();
    await advance(1000);
    expect(within(screen.getByLabelText('1/3 TODAY')).getByText('1:59:59')).toBeTruthy();
  });

  it.each([
    ['black-opal', '#4a4a6e'],
    ['sapphire', '#0f52ba'],
  ])("draws a %s player's coins and a target's name of that tier readable on the dark panels", async (tier, color) => {
    // Ties the literal in the table to the real tier colour, so the row cannot go stale unnoticed.
    expect(getTierColor(tier)).toBe(color);
    expect(theme.contrastRatio(color, theme.colors.surface)).toBeLessThan(3); // as it is, it would vanish
    await show(sessionRecord({ mapCoins: 73, coinTier: tier }));
    await fromPage({ type: 'attackPlayer', sessionId: 's9', userId: 'u9', username: 'Onyx', tierColor: color, shielded: false, vesk: 0 });
    // Covers the coin counts, the coin icons and the target's name, since each of them is drawn in
    // a tier colour.
    const marks = [...screen.getAllByText('73'), ...screen.getAllByText('ion:cash-outline', HIDDEN), screen.getByText('ONYX')];
    for (const mark of marks) expect(theme.contrastRatio(colorOf(mark) as string, theme.colors.surface)).toBeGreaterThanOrEqual(3);
  });

  it('offers START HUNTING without a session and opens the buy-in', async () => {
    // Null stands for a player who has not bought in: the map is still live, but the cards about a
    // session are left out.
    await show(null);
    expect(screen.getByText('LIVE MAP')).toBeTruthy();
    expect(screen.queryByText('COINS')).toBeNull();
    await fireEventAsync.press(screen.getByText('START HUNTING'));
    expect(screen.getByText('Select your buy-in tier to enter the battlefield')).toBeTruthy();
  });

  it('asks for location access when it is refused', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    // The refusal replaces the map and its controls with an explanation.
    await show(null);
    expect(screen.getByText('LOCATION ACCESS REQUIRED')).toBeTruthy();
    expect(screen.getByText('Enable location permission to play Brasswick')).toBeTruthy();
  });

  // A toast is a plain string with no kind attached, so its icon and colour have to follow from
  // the wording. Rewording a message can therefore change how it is drawn. The last column is a
  // key of theme.colors.
  it.each([
    ['+1 COIN ADDED TO WALLET!', 'ion:checkmark-circle', 'gold'],
    ['ATTACK BLOCKED! Rex had a shield.', 'ion:close-circle', 'error'],
    ['ATTACK SUCCESS! Stole 3 coins from Rex!', 'ion:checkmark-circle', 'success'],
  ] as const)('draws the toast "%s" with %s in %s', async (text, icon, color) => {
    const StatusDisplay = (require('./StatusDisplay') as typeof import('./StatusDisplay')).default;
    // Rendered alone with inert props, so no server, clock or page takes part and the toast text
    // is the only thing that varies.
    await renderAsync(
      <StatusDisplay
        session={null}
        statusText="LIVE MAP"
        offline={false}
        nearbyPlayers={[]}
        coinDrops={[]}
        spawnSeconds={0}
        shieldSeconds={0}
        shieldOn={false}
        position={null}
        freeLookActive={false}
        worldView={false}
        toast={text}
        feed={[]}
        onRecenter={() => undefined}
        onToggleWorld={() => undefined}
      />,
    );
    const drawn = screen.getByTestId('toast-icon', HIDDEN);
    expect(drawn.props.children).toBe(icon);
    expect(colorOf(drawn)).toBe(theme.colors[color]);
    // The line it shows on is a live region: the result is read out.
    const line = screen.getByTestId('toast-line');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(within(line).getByText(text)).toBeTruthy();
  });
});

describe('a failed read', () => {
  it('keeps the hunters, the targets and the markers, and says how old the map is', async () => {
    game.players = [player({ sessionId: 'p1', latitude: 40.7129 }), player({ sessionId: 'p2', latitude: 40.713 })];
    await show(sessionRecord());
    expect(screen.getByText('2 HUNTERS ON MAP')).toBeTruthy();
    const sent = mockPagePosts.length;

    // Only the player list fails; the other routes go on answering, so this is a partial failure
    // of a poll and not a lost connection.
    game.replies.set('GET /game/players', () => ({ status: 503, body: { message: 'Service unavailable' } }));
    await advance(10000); // the next poll's player list fails
    await advance(30000, 20);
    expect(screen.getByText('2 HUNTERS ON MAP')).toBeTruthy();
    expect(screen.getByText('ATTACK HUNTER_P')).toBeTruthy();
    // The age counts from the last good read, not from the first failure: 10 s up to the failing
    // poll plus 30 s more make 40 s.
    expect(screen.getByText('Map not updated for 40 s')).toBeTruthy();
    // The page keeps its markers: it is told nothing new.
    expect(mockPagePosts.length).toBe(sent);

    // Removing the override brings back the default answer, and a single good poll is enough to
    // clear the warning.
    game.replies.delete('GET /game/players');
    await advance(10000);
    expect(screen.queryByText(/Map not updated/)).toBeNull();
  });
});

describe('records drawn defensively', () => {
  it('draws a hunter whose record has no name as "Hunter", on the attack button and in the panel', async () => {
    // The cast gets a missing name past the type, as a server record could arrive that way at run
    // time.
    game.players = [player({ sessionId: 'p1', username: undefined as unknown as string, latitude: 40.7129 })];
    await show(sessionRecord());
    await fireEventAsync.press(screen.getByText('ATTACK HUNTER'));
    expect(screen.getByTestId('attack-panel')).toBeTruthy();
    expect(screen.getByText('HUNTER')).toBeTruthy();
  });

  it('draws a session whose coin count is not a number with a dash', async () => {
    // React throws when it is given a plain object to draw as text, so a bad count has to be
    // caught before it is rendered. The dash appears twice because the count does.
    await show(sessionRecord({ mapCoins: { amount: 5 } as unknown as number }));
    expect(screen.getAllByText('—')).toHaveLength(2);
  });
});

describe('shield button', () => {
  // The three rows are the three states: the daily limit of 3 used up, a free shield that still
  // counts at that limit, and a normal purchase below it.
  it.each([
    ['MAX', { shieldsBought24h: 3 }, false],
    ['FREE 1', { shieldsBought24h: 3, shieldsRemaining: 1 }, true],
    ['$0.99', { shieldsBought24h: 1 }, true], // the price charged, as the purchase alert names it
  ])('reads %s', async (label, overrides, enabled) => {
    await show(sessionRecord(overrides));
    if (!enabled) expect(screen.getByRole('button', { name: `Shield ${label}` })).toBeDisabled();
    // Pressed in the disabled case too, to prove that no purchase alert opens.
    await fireEventAsync.press(screen.getByTestId('shield-button'));
    expect(screen.getByText(label)).toBeTruthy();
    expect(alerts.spy).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});

describe('targets and names', () => {
  it('cuts a long name on the attack button by characters, never inside an emoji', async () => {
    // The emoji is the eighth character but takes two UTF-16 units, at index 7 and 8. Cutting
    // after eight units would keep half of it and draw a broken sign; cutting by characters keeps
    // it whole.
    game.players = [player({ sessionId: 'p1', username: 'abcdefg😀xyz', latitude: 40.7129 })];
    await show(sessionRecord());
    // The glyph beside the label is no part of the button's name.
    expect(screen.getByRole('button', { name: 'ATTACK ABCDEFG😀' })).toBeTruthy();
  });

  it('offers no hunter above the player\'s tier, and says so when one is tapped on the map', async () => {
    // Close enough to attack, so the tier is the only reason it is not offered.
    game.players = [player({ sessionId: 'high', username: 'Goliath', coinTier: 'diamond', latitude: 40.7129 })];
    game.replies.set('POST /game/attack', () => ({ status: 403, body: { message: 'You can only attack players at your tier or below' } }));
    await show(sessionRecord({ coinTier: 'copper' }));
    expect(screen.getByRole('button', { name: 'NO TARGET IN RANGE' })).toBeDisabled();

    // A tap on the map does not go through the target list, so it can open the panel for a hunter
    // that the attack button leaves out.
    await fromPage({ type: 'attackPlayer', sessionId: 'high', userId: 'user-high', username: 'Goliath', tierColor: '#e0f7ff', shielded: false, vesk: 0 });
    expect(screen.getByText('ABOVE YOUR TIER — YOU CAN ATTACK ONLY YOUR TIER OR LOWER')).toBeTruthy();
    // The panel warns but leaves its button enabled, so the refusal shown afterwards is the
    // server's own message.
    await fireEventAsync.press(screen.getByRole('button', { name: 'ATTACK' })); // the server decides
    await realWait(() => screen.queryByText('Attack failed: You can only attack players at your tier or below') !== null);
    // The request names the session alone; neither tier is sent.
    expect(game.bodies('POST /game/attack')).toEqual([{ targetSessionId: 'high' }]);
  });
});
