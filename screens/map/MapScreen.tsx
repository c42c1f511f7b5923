/*
 * Lays out the Map tab from the state and handlers of one useLiveSession call and keeps no state
 * of its own. It picks one of three bodies: a spinner while starting, an explanation when location
 * is refused, or the map with its controls on top. The buy-in, the shield payment and the battery
 * notice sit beside that body, so they stay mounted whichever one is shown. User actions go back
 * to the hook, and its next state redraws the screen.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { memo, useContext } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../app/ui';
import { colors, fontSize, fonts, spacing } from '../../app/theme';
import ActionRow from './ActionRow';
import AttackPanel from './AttackPanel';
import { BatteryNotice } from './BatteryNotice';
import BuyInModal from './checkout/BuyInModal';
import LeafletMap from './page/LeafletMap';
import PayPalWebViewModal from './checkout/PayPalWebViewModal';
import StatusDisplay from './StatusDisplay';
import { useLiveSession } from './live/useLiveSession';

// Countdown ticks, toasts and feed lines re-render the screen every second; the map only
// re-renders (and re-sends its state) when one of its own inputs changes.
const LiveMap = memo(LeafletMap);

/** The Map tab: the live map under the status display, the buy-in and the shield checkout. */
export default function MapScreen() {
  const live = useLiveSession();
  const { position, session } = live;
  // The app draws under the system bars: the controls keep clear of them. At the bottom the tab
  // bar, when there is one, already keeps clear of the navigation bar.
  const insets = useSafeAreaInsets();
  // Read from the context directly, because the library's useBottomTabBarHeight hook throws when
  // there is no tab bar above the screen. Here undefined simply means that there is none.
  const tabBarHeight = useContext(BottomTabBarHeightContext);
  // With insets of 40 at the top and 30 at the bottom, the controls get 40 and 30 on a bare
  // screen, but 40 and 0 inside tabs.
  const safeArea = {
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingBottom: tabBarHeight === undefined ? insets.bottom : 0,
  };

  // The order of the cases matters: permission is judged only once starting up is over, and a
  // start still under way shows the spinner whatever is known about location.
  let body;
  if (live.initializing) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.centerTitle}>INITIALIZING...</Text>
      </View>
    );
  } else if (live.locationGranted === false) {
    // Chosen on exactly false, so a permission that is not yet known does not show up as a
    // refusal.
    body = (
      <View style={styles.center}>
        <Icon name="location-outline" size={56} color={colors.textMuted} />
        <Text style={styles.centerTitle}>LOCATION ACCESS REQUIRED</Text>
        <Text style={styles.centerText}>Enable location permission to play Brasswick</Text>
      </View>
    );
  } else {
    // The map comes first and fills the screen, so the overlay lies on top; box-none lets touches
    // on the overlay's empty areas through to the map. Without a position the map is not mounted,
    // but the controls are. LiveMap compares its props by identity, so the hook must hand over the
    // same player and coin arrays until their content changes, or each countdown tick would redraw
    // the map. Do not pass it inline objects or functions.
    body = (
      <>
        {position ? (
          <View style={StyleSheet.absoluteFill}>
            <LiveMap
              lat={position.latitude}
              lng={position.longitude}
              nearbyPlayers={live.nearbyPlayers}
              session={session}
              coinDrops={live.coinDrops}
              commandRef={live.commandRef}
              receiverRef={live.receiverRef}
              cameraMode={live.worldView ? 'world' : 'player'}
            />
          </View>
        ) : null}
        <View style={[styles.overlay, safeArea]} pointerEvents="box-none" testID="map-overlay">
          <StatusDisplay
            session={session}
            statusText={live.statusText}
            offline={live.offline}
            liveElsewhere={live.liveElsewhere}
            staleSince={live.staleSince}
            waitingForLocation={live.waitingForLocation}
            nearbyPlayers={live.nearbyPlayers}
            coinDrops={live.coinDrops}
            spawnSeconds={live.spawnSeconds}
            shieldSeconds={live.shieldSeconds}
            shieldOn={live.shieldOn}
            position={position}
            freeLookActive={live.freeLookActive}
            worldView={live.worldView}
            toast={live.toast}
            feed={live.feed}
            onRecenter={live.recenter}
            onToggleWorld={live.toggleWorldView}
          />
          <View pointerEvents="box-none">
            {live.selectedTarget ? (
              <AttackPanel
                target={live.selectedTarget}
                onCancel={live.closeAttackPanel}
                onBlock={live.handleBlock}
                onAttack={live.handleAttack}
                onFocusBack={(sid) => live.commandRef.current?.({ type: 'focusEnemy', sid })}
              />
            ) : null}
            <ActionRow
              session={session}
              targets={live.targets}
              target={live.target}
              targetIndex={live.targetIndex}
              shieldSeconds={live.shieldSeconds}
              onStartHunting={live.openBuyIn}
              onCycle={live.cycleTarget}
              onAttack={live.attackCurrentTarget}
              onShield={live.handleBuyShield}
              onStopHunting={live.stopHunting}
              stopping={live.stopping}
            />
          </View>
        </View>
      </>
    );
  }

  // The buy-in gets null while the hook still waits for a location, even if position already holds
  // a value. The payment dialog's visibility and address come from the same field, so it is open
  // only while there is an approval address to load.
  return (
    <View style={styles.screen}>
      {body}
      <BuyInModal
        visible={live.buyInVisible}
        eliminationMessage={live.eliminationMessage}
        onClose={live.closeBuyIn}
        onSessionCreated={live.onSessionCreated}
        position={live.waitingForLocation ? null : position}
      />
      <PayPalWebViewModal
        visible={live.shieldApprovalUrl !== null}
        approvalUrl={live.shieldApprovalUrl ?? ''}
        onApproved={live.handleShieldPayPalApproved}
        onCancelled={live.handleShieldPayPalCancelled}
      />
      <BatteryNotice
        visible={live.batteryNoticeVisible}
        onOpenSettings={live.openBatterySettings}
        onDismiss={live.dismissBatteryNotice}
      />
    </View>
  );
}

/**
 * In the overlay, space-between pushes the status display to the top and the attack panel with the
 * action row to the bottom. This relies on the overlay having just two children, which is why the
 * panel and the row share a wrapper.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.lg },
  centerTitle: { color: colors.primary, fontSize: fontSize.lg, letterSpacing: 2, ...fonts.headingLarge },
  centerText: { color: colors.textSecondary, fontSize: fontSize.sm, textAlign: 'center' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
});
