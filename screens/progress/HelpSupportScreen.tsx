/*
 * Renders the help page as one scrolling column of collapsible sections, with HOW TO PLAY open at
 * the start. Some of the text is written in place, while the tiers, the ranks, the excluded states
 * and the questions come from shared modules, so those parts follow their data. The tier and rank
 * lists turn each entry into a row with the same styles. The section components take no props and
 * keep no state here, and the two link buttons go through one helper that swallows failures.
 */
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../app/config';
import { borderRadius, colors, fontSize, readableOn, spacing } from '../../app/theme';
import { Icon, PrimaryButton, useReadableColumn } from '../../app/ui';
import { BUY_IN_TIERS } from '../../game/buyInTiers';
import { RANKS } from '../../game/rankLadder';
import { Bullets, CollapsibleSection, Paragraph, SubHeading } from './helpKit';
import { EXCLUDED_STATE_NAMES, FAQ } from './helpTexts';
import { groupDigits } from './numberFormat';
import { RankIcon } from './RankIcon';

/**
 * Calling openURL inside then means that a synchronous throw and a rejected promise both end in
 * the catch. Nothing is returned, so a caller can neither wait for the link nor learn that it
 * failed.
 */
function openQuietly(url: string) {
  // When nothing on the phone can open the link, the screen simply stays as it is.
  Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined);
}

/** Getting started, attacking and defending. */
function HowToPlay() {
  // The prices, times, distance and shield limit in these bullets are plain text and do not follow
  // the game's data, so a change of those values has to be made here by hand. The screen's test
  // compares the two shield prices with those in the FAQ.
  return (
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
  );
}

/** The tiers, their coins and their prices. */
function BuyInTiers() {
  // Rows keep the order of BUY_IN_TIERS, and the label is both React key and testID, so labels
  // must be unique. Appending '20' to a colour adds an alpha byte: #ffd700 would become #ffd70020,
  // 32 of 255 or about 13% opaque. That works for six-digit hex colours, not for names or
  // three-digit forms. The dot shows the tier's own colour, while the label goes through
  // readableOn because it has to be read against the surface. The dollar sign before the price is
  // literal text in JSX.
  return (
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
  );
}

/** Where the game is offered, and its rules. */
function GameRules() {
  // The state names are placed inside a sentence, so EXCLUDED_STATE_NAMES has to read as a phrase
  // that can stand before the full stop. The other rules are fixed strings. The screen's test
  // looks for the five sub-headings word for word, so a renamed heading needs the same change
  // there.
  return (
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
  );
}

/** The rank ladder and the score each rank takes. */
function RankSystem() {
  // Rows keep the order of RANKS, and the title is both key and testID, so titles must be unique.
  // The minimum passes through groupDigits, which shows 25000 as 25,000. The icon's background
  // appends an alpha byte to rank.color, so that colour has to be six-digit hex. The title uses
  // the same colour unchanged, so a new rank needs one that can be read as it stands.
  return (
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
  );
}

/** Vesk coins against sweep coins. */
function CurrencyGuide() {
  // Two cards of the same build: a header in the currency's colour, then its bullets. The lines on
  // rank progress repeat what RankSystem says in its paragraph, so a change of that rule has to
  // reach both.
  return (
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
  );
}

/** The questions players ask most. */
function Faq() {
  // Each entry is a pair taken apart by position, question first. The question is also the key, so
  // no two entries may share one. Keeping the question in a Text of its own lets the screen's test
  // count entries by their closing question mark.
  return (
    <CollapsibleSection title="FAQ" icon="chatbubble-ellipses-outline" iconColor={colors.accent}>
      {FAQ.map(([question, answer]) => (
        <View key={question} style={styles.faq}>
          <Text style={styles.question}>{question}</Text>
          <Paragraph>{answer}</Paragraph>
        </View>
      ))}
    </CollapsibleSection>
  );
}

/**
 * The column style goes to the content container, so its padding scrolls along with the sections
 * while the background fills the whole screen. The mailto: prefix is added here, so
 * config.supportEmail has to be a bare address, whereas config.privacyUrl is opened as it stands.
 * Both onPress handlers are arrow functions, so a link opens on a press and not during rendering.
 */
export default function HelpSupportScreen() {
  // Under the stack's header and above the navigation bar (no tab bar here).
  const column = useReadableColumn(['left', 'right', 'bottom'], { top: spacing.md, horizontal: spacing.md });
  return (
    <ScrollView testID="help-scroll" style={styles.screen} contentContainerStyle={column}>
      <HowToPlay />
      <BuyInTiers />
      <GameRules />
      <RankSystem />
      <CurrencyGuide />
      <Faq />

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

/**
 * The list styles serve tiers and ranks alike, so a change to one shows in both sections. The
 * radii 17 and 6 are half of the sizes 34 and 12, which is what makes those shapes round; they
 * have to change together. With flex: 1, listText takes the room between icon and value, so the
 * value sits at the right edge and long text wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
