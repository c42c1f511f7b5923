import { useState, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../app/config';
import { borderRadius, colors, fontSize, readableOn, spacing } from '../../app/theme';
import { Icon, PrimaryButton, useReadableColumn, type IconName } from '../../app/ui';
import { EXCLUDED_STATES } from '../../game/playArea';
import { BUY_IN_TIERS } from '../../game/buyInTiers';
import { groupDigits } from './numberFormat';
import { RankIcon } from './RankIcon';
import { RANKS } from '../../game/rankLadder';
import { cardSurface } from './progressStyles';

interface SectionProps {
  title: string;
  icon: IconName;
  iconColor: string;
  defaultOpen?: boolean;
  children: ReactNode;
}

export function CollapsibleSection({ title, icon, iconColor, defaultOpen = false, children }: SectionProps) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <View style={styles.section}>
      {/* A heading that holds its own toggle, as the page's outline lists the sections. */}
      <View role="heading" aria-level={2}>
        <Pressable
          accessibilityRole="button"
          aria-expanded={open}
          onPress={() => setOpen((was) => !was)}
          style={styles.sectionHeader}
        >
          <View style={[styles.sectionIcon, { backgroundColor: iconColor + '20' }]}>
            <Icon name={icon} size={18} color={iconColor} />
          </View>
          <Text style={styles.sectionTitle}>{title}</Text>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
      {open && <View style={styles.sectionBody}>{children}</View>}
    </View>
  );
}

export function BulletItem({ text }: { text: string }) {
  return (
    <View style={styles.bullet}>
      <View style={styles.bulletDot} />
      <Text style={styles.bulletText}>{text}</Text>
    </View>
  );
}

function SubHeading({ children }: { children: string }) {
  return (
    <Text style={styles.subHeading} role="heading" aria-level={3}>
      {children}
    </Text>
  );
}

function Paragraph({ children }: { children: string }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

function Bullets({ items }: { items: string[] }) {
  return (
    <>
      {items.map((text) => (
        <BulletItem key={text} text={text} />
      ))}
    </>
  );
}

/** "Arizona, Arkansas, … South Dakota and Tennessee": the states the play-area gate refuses. */
const EXCLUDED_STATE_NAMES = (() => {
  const names = EXCLUDED_STATES.map((state) => state.name);
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
})();

/**
 * What a won attack pays, as the game server pays it: only the bought coins it takes earn cash,
 * whoever held them (a bot keeps the bought coins it takes from players). Coins nobody paid for,
 * or already paid out once, earn none.
 */
export const SWEEP_RULE =
  "each coin you take that a player bought in with earns you its price, 10¢, in sweep coins. Coins nobody paid for, or already paid out, earn none: a bot's own coins, coins from drops, and coins a player has already won in an attack.";

const FAQ: [string, string][] = [
  [
    'Where can I play?',
    `Brasswick is available in the United States, except in ${EXCLUDED_STATE_NAMES}, because of the rules on skill-based gaming in those states.`,
  ],
  [
    'What happens when I get attacked?',
    'When another hunter wins an attack on you, they take some of your vesk coins. If you lose all of your vesk coins, your session ends and you need a new buy-in to play again.',
  ],
  [
    'Can I play without paying?',
    'You need a buy-in to appear on the map. Buy-ins start at $1 for the Copper tier.',
  ],
  [
    'How do I earn sweep coins?',
    `Only by winning attacks: ${SWEEP_RULE}`,
  ],
  [
    'Do I lose my rank if I get defeated?',
    'No. Your rank is permanent: it follows the total vesk coins you have received through buy-ins, and it never goes down.',
  ],
  ['How close do I need to be to attack?', 'You can attack hunters within about 0.25 miles of you.'],
  [
    'Does the game keep running when I leave the app?',
    'Yes. While you have an active session, your position stays on the map while the app is in the background (even after you close it), and other hunters can still attack you. A push notification tells you when you are attacked. To stop sharing your position, tap "Stop hunting" on the map or log out: either ends your session.',
  ],
  [
    'How do shields work?',
    'A standard shield costs $0.99 and protects you for 10 minutes; a gold shield costs $4.99 and protects you for 2 hours. You can buy at most 3 shields in 24 hours. While your shield is up, no player or bot can attack you.',
  ],
];

function openQuietly(url: string) {
  // When nothing on the phone can open the link, the screen simply stays as it is.
  Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined);
}

export default function HelpSupportScreen() {
  // Under the stack's header and above the navigation bar (no tab bar here).
  const column = useReadableColumn(['left', 'right', 'bottom'], { top: spacing.md, horizontal: spacing.md });
  return (
    <ScrollView testID="help-scroll" style={styles.screen} contentContainerStyle={column}>
      <CollapsibleSection title="HOW TO PLAY" icon="game-controller-outline" iconColor={colors.primary} defaultOpen>
        <Paragraph>
          Brasswick is a location-based hunt between real players on a live map. Buy in, collect vesk coins, attack the
          hunters around you and climb the ranks.
        </Paragraph>
        <SubHeading>Getting Started</SubHeading>
        <Bullets
          items={[
            'Tap "START HUNTING" on the map to buy in and start a session.',
            'Buy-in tiers run from $1 to $25, and each tier gives you vesk coins.',
            'Your position shows to the other active players, and theirs shows to you.',
            'Move around in the real world to find other players.',
          ]}
        />
        <SubHeading>Attacking</SubHeading>
        <Bullets
          items={[
            "Tap a nearby player's marker on the map to attack them.",
            'You must be within about 0.25 miles of your target.',
            'Winning an attack steals vesk coins from your target; the bought coins among them earn you sweep coins.',
            'A player who is eliminated loses the session and needs a new buy-in to play again.',
          ]}
        />
        <SubHeading>Defending</SubHeading>
        <Bullets
          items={[
            'The standard shield ($0.99) protects you for 10 minutes.',
            'The gold shield ($4.99) protects you for 2 hours.',
            'While your shield is up, nobody can attack you, bots included.',
            'You can use at most 3 shields in 24 hours.',
          ]}
        />
      </CollapsibleSection>

      <CollapsibleSection title="BUY-IN TIERS" icon="layers-outline" iconColor="#ffd700">
        <Paragraph>
          Every tier gives 10 vesk coins per dollar. Higher tiers put more coins on the map, and more coins at risk. You
          can attack only players at your own tier or a lower one.
        </Paragraph>
        {BUY_IN_TIERS.map((tier) => (
          <View key={tier.label} testID={`tier-${tier.label}`} style={styles.listRow}>
            <View style={[styles.listIcon, { backgroundColor: tier.color + '20' }]}>
              <View style={[styles.tierDot, { backgroundColor: tier.color }]} />
            </View>
            <View style={styles.listText}>
              <Text style={[styles.listTitle, { color: readableOn(tier.color, colors.surface) }]}>{tier.label}</Text>
              <Text style={styles.listSubtitle}>{tier.coins} vesk coins</Text>
            </View>
            <Text style={styles.listValue}>${tier.dollars}</Text>
          </View>
        ))}
      </CollapsibleSection>

      <CollapsibleSection title="GAME RULES" icon="document-text-outline" iconColor={colors.warning}>
        <SubHeading>Availability</SubHeading>
        <Bullets
          items={[
            'Brasswick is offered in the United States only.',
            'The app checks your location before you can play, and keeps checking it while you play: near a state border or the US border you must move further in.',
            `Because of local regulations, the game is not offered in ${EXCLUDED_STATE_NAMES}.`,
          ]}
        />
        <SubHeading>General Rules</SubHeading>
        <Bullets
          items={[
            'You must be 18 or older to play.',
            'One account per person.',
            'No location spoofing.',
            'Play as a passenger only, never while driving.',
            'Stay aware of your surroundings at all times.',
          ]}
        />
        <SubHeading>Fair Play</SubHeading>
        <Bullets
          items={[
            'No teaming up against other players.',
            'No harassment of other players.',
            'No exploiting bugs; please report them to support.',
            'Violations can lead to suspension or a permanent ban.',
          ]}
        />
        <SubHeading>Battlefield</SubHeading>
        <Bullets
          items={[
            'Some hunters on the map are bots run by the game.',
            'Bots carry a BOT mark on the map, in the attack panel and in your history.',
            'Bots attack, just like real players.',
            "Bots carry coins and can be defeated, but a bot's own coins earn no sweep coins: only coins it took from players do.",
          ]}
        />
        <SubHeading>Sessions</SubHeading>
        <Bullets
          items={[
            'Every buy-in starts a new session with fresh vesk coins.',
            'A session ends when you are eliminated (all coins lost) or when you end it with "Stop hunting" on the map or by logging out; the coins you hold on the map end with it.',
            'You can have one active session at a time.',
            'Leaving or closing the app does not end your session: your position keeps being shared until it ends.',
          ]}
        />
      </CollapsibleSection>

      <CollapsibleSection title="RANK SYSTEM" icon="ribbon-outline" iconColor={colors.gold}>
        <Paragraph>
          Your rank follows the total vesk coins you have gained through buy-ins. It never goes down: once you earn a rank,
          you keep it.
        </Paragraph>
        {RANKS.map((rank) => (
          <View key={rank.title} testID={`rank-${rank.title}`} style={styles.listRow}>
            <View style={[styles.listIcon, { backgroundColor: rank.color + '20' }]}>
              <RankIcon rank={rank} size={18} color={rank.color} />
            </View>
            <View style={styles.listText}>
              <Text style={[styles.listTitle, { color: rank.color }]}>{rank.title}</Text>
              <Text style={styles.listSubtitle}>{rank.desc}</Text>
            </View>
            <Text style={styles.listValue}>{groupDigits(rank.min)}</Text>
          </View>
        ))}
      </CollapsibleSection>

      <CollapsibleSection title="CURRENCY GUIDE" icon="cash-outline" iconColor={colors.success}>
        <View style={styles.currencyCard}>
          <View style={styles.currencyHeader}>
            <Icon name="trophy" size={18} color="#ffd700" />
            <Text style={[styles.currencyTitle, { color: '#ffd700' }]}>VESK COINS</Text>
          </View>
          <Bullets
            items={[
              'Earned by buying in.',
              'They are your rank score.',
              'They can be stolen or lost in attacks.',
              'The total you have earned sets your rank.',
              'Your rank progress never goes down, even when you lose coins.',
            ]}
          />
        </View>
        <View style={styles.currencyCard}>
          <View style={styles.currencyHeader}>
            <Icon name="cash" size={18} color={colors.success} />
            <Text style={[styles.currencyTitle, { color: colors.success }]}>SWEEP COINS</Text>
          </View>
          <Bullets
            items={[
              'Earned only by winning attacks.',
              'They cannot be bought or received for free.',
              'Redeem them for real prizes through PayPal.',
              'The more attacks you win, the more you earn.',
            ]}
          />
        </View>
      </CollapsibleSection>

      <CollapsibleSection title="FAQ" icon="chatbubble-ellipses-outline" iconColor={colors.accent}>
        {FAQ.map(([question, answer]) => (
          <View key={question} style={styles.faq}>
            <Text style={styles.question}>{question}</Text>
            <Text style={styles.paragraph}>{answer}</Text>
          </View>
        ))}
      </CollapsibleSection>

      <CollapsibleSection title="CONTACT SUPPORT" icon="mail-outline" iconColor={colors.secondary}>
        <Paragraph>Have a question this page does not answer? Send us an e-mail and we will get back to you.</Paragraph>
        <PrimaryButton
          title="EMAIL SUPPORT"
          icon="mail"
          onPress={() => openQuietly(`mailto:${config.supportEmail}`)}
          style={styles.linkButton}
        />
      </CollapsibleSection>

      <CollapsibleSection title="LEGAL" icon="document-outline" iconColor={colors.textMuted}>
        <PrimaryButton
          title="PRIVACY POLICY"
          icon="shield-checkmark"
          variant="outline"
          onPress={() => openQuietly(config.privacyUrl)}
          style={styles.linkButton}
        />
      </CollapsibleSection>

      <View style={styles.spacer} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  section: {
    ...cardSurface('small'),
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  sectionIcon: { width: 34, height: 34, borderRadius: borderRadius.sm, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: {
    flex: 1,
    marginLeft: spacing.md,
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: '800',
    letterSpacing: 1.5,
  },
  sectionBody: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  subHeading: {
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: '700',
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  paragraph: { color: colors.textSecondary, fontSize: fontSize.sm, lineHeight: 20, marginBottom: spacing.sm },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.sm },
  bulletDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary, marginTop: 7, marginRight: spacing.sm },
  bulletText: { flex: 1, color: colors.textSecondary, fontSize: fontSize.sm, lineHeight: 20 },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  listIcon: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  tierDot: { width: 12, height: 12, borderRadius: 6 },
  listText: { flex: 1, marginLeft: spacing.md },
  listTitle: { fontSize: fontSize.sm, fontWeight: '800', letterSpacing: 1 },
  listSubtitle: { color: colors.textSecondary, fontSize: fontSize.xs, marginTop: 2 },
  listValue: { color: colors.text, fontSize: fontSize.sm, fontWeight: '700', marginLeft: spacing.sm },
  currencyCard: {
    backgroundColor: colors.surfaceLight,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  currencyHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  currencyTitle: { marginLeft: spacing.sm, fontSize: fontSize.md, fontWeight: '800', letterSpacing: 1.5 },
  faq: { marginTop: spacing.sm },
  question: { color: colors.text, fontSize: fontSize.sm, fontWeight: '700', marginBottom: spacing.xs },
  linkButton: { marginTop: spacing.sm },
  spacer: { height: spacing.xxl },
});
