/*
 * Exercises the help screen through its section titles: what is open, how many rows the lists
 * have, which prices the texts name, how readable the tier labels are and where the two links
 * lead. Each test renders its own screen and presses titles to open what it needs, because the
 * content of a closed section is not rendered. HOW TO PLAY starts open, so its texts are also
 * found by queries meant for other sections.
 */
import { fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { config } from '../../app/config';
import { colors, contrastRatio } from '../../app/theme';
import HelpSupportScreen from './HelpSupportScreen';

/**
 * The order pairs each title with a place in the first test's expected array, so HOW TO PLAY has
 * to stay first to meet the single true.
 */
const TITLES = [
  'HOW TO PLAY',
  'BUY-IN TIERS',
  'GAME RULES',
  'RANK SYSTEM',
  'CURRENCY GUIDE',
  'FAQ',
  'CONTACT SUPPORT',
  'LEGAL',
];

/**
 * The title becomes a pattern that may match any part of a button's accessible name. getByRole
 * throws on no match or on several, so a title must not occur within another button's name.
 */
const isOpen = (title: string) =>
  screen.getByRole('button', { name: new RegExp(title) }).props.accessibilityState.expanded as boolean;
const toggle = (title: string) => fireEventAsync.press(screen.getByText(title));

describe('HelpSupportScreen', () => {
  it('opens with only HOW TO PLAY open; sections open and close independently', async () => {
    await renderAsync(<HelpSupportScreen />);
    expect(TITLES.map(isOpen)).toEqual([true, false, false, false, false, false, false, false]);
    expect(screen.getByText('Getting Started')).toBeTruthy();
    expect(screen.queryByText('EMAIL SUPPORT')).toBeNull();

    await toggle('FAQ');
    expect(isOpen('FAQ')).toBe(true);
    expect(isOpen('HOW TO PLAY')).toBe(true);
    expect(screen.getByText('How do shields work?')).toBeTruthy();

    // Closing one section while FAQ stays open rules out an accordion that allows a single open
    // section.
    await toggle('HOW TO PLAY');
    expect(isOpen('HOW TO PLAY')).toBe(false);
    expect(screen.queryByText('Getting Started')).toBeNull();
    expect(isOpen('FAQ')).toBe(true);
    await toggle('HOW TO PLAY');
    expect(isOpen('HOW TO PLAY')).toBe(true);
  });

  it('keeps the fixed sub-headings and counts', async () => {
    await renderAsync(<HelpSupportScreen />);
    await toggle('GAME RULES');
    for (const heading of ['Availability', 'General Rules', 'Fair Play', 'Battlefield', 'Sessions']) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    await toggle('FAQ');
    // Counts texts ending in a question mark on the whole screen, so such a line in HOW TO PLAY or
    // GAME RULES would push the count past 8.
    expect(screen.getAllByText(/\?$/)).toHaveLength(8);
  });

  it('lists all 25 tiers and all 9 ranks, with grouped minimums', async () => {
    await renderAsync(<HelpSupportScreen />);
    await toggle('BUY-IN TIERS');
    const tiers = screen.getAllByTestId(/^tier-/);
    expect(tiers).toHaveLength(25);
    expect(within(tiers[0]).getByText('COPPER')).toBeTruthy();
    expect(within(tiers[0]).getByText('10 vesk coins')).toBeTruthy();
    expect(within(tiers[24]).getByText('DIAMOND')).toBeTruthy();
    expect(within(tiers[24]).getByText('$25')).toBeTruthy();
    expect(screen.queryByText('POPULAR')).toBeNull();

    await toggle('RANK SYSTEM');
    const ranks = screen.getAllByTestId(/^rank-/);
    expect(ranks).toHaveLength(9);
    // Index 7 is the eighth rank. Its minimum has to appear as 25,000 rather than 25000, which
    // covers the digit grouping.
    expect(within(ranks[7]).getByText('25,000')).toBeTruthy();
    expect(within(ranks[8]).getByText('ZADEVU RARODU')).toBeTruthy();
    expect(within(ranks[8]).getByText('mci:crown', { includeHiddenElements: true })).toBeTruthy();
  });

  it('names the shield prices that are charged, and draws every tier label readable on its card', async () => {
    await renderAsync(<HelpSupportScreen />);
    await toggle('FAQ');
    await toggle('BUY-IN TIERS');
    // The first pair of prices comes from the Defending bullets of HOW TO PLAY, the second from
    // the FAQ, so both places must name the same amounts.
    const shieldTexts = screen.getAllByText(/shield \(|shield costs/).map((text) => text.props.children as string);
    expect(shieldTexts.join(' ').match(/\$\d+(\.\d\d)?/g)).toEqual(['$0.99', '$4.99', '$0.99', '$4.99']);

    // Capitals and spaces alone match the label; the coin line has digits and small letters, and
    // the price has a dollar sign.
    const labels = screen.getAllByTestId(/^tier-/).map((row) => within(row).getByText(/^[A-Z ]+$/));
    // The row puts its computed colour last in the style array, hence at(-1). Taking the minimum
    // means one unreadable label is enough to fail.
    const weakest = Math.min(...labels.map((label) => contrastRatio(label.props.style.at(-1).color, colors.surface)));
    expect(weakest).toBeGreaterThanOrEqual(3);
    expect(within(screen.getByTestId('tier-BLACK OPAL')).getByText('BLACK OPAL').props.style.at(-1).color).not.toBe('#1a1a2e');
  });

  it('opens the support mail and the privacy page from the settings, and stays put when that fails', async () => {
    // The rejection lets one run check both the links that were asked for and the screen's
    // behaviour when opening them fails.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await renderAsync(<HelpSupportScreen />);
    await toggle('CONTACT SUPPORT');
    await fireEventAsync.press(screen.getByText('EMAIL SUPPORT'));
    await toggle('LEGAL');
    await fireEventAsync.press(screen.getByText('PRIVACY POLICY'));
    expect(openURL.mock.calls).toEqual([[`mailto:${config.supportEmail}`], [config.privacyUrl]]);
    expect(screen.getByText('PRIVACY POLICY')).toBeTruthy();
    openURL.mockRestore();
  });
});
