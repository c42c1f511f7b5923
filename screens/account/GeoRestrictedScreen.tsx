import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { WalletOnly } from '../../app/navigation/WalletOnly';
import { colors, fontSize, spacing } from '../../app/theme';
import { ALL_EDGES, Icon, LogOutLink, PrimaryButton, useLogOut, useReadableColumn, type IconName } from '../../app/ui';
import { BORDER_MARGIN_KM, type PlaceVerdict } from '../../game/playArea';
import { judgePosition } from '../../game/playAreaData';
import { geoLocator as platformLocator } from './geoLocator';
import type { GeoLocator } from './geoLocatorTypes';
import { PlayAreaContext, type PlayAreaGuard } from './playAreaGuard';

export type GateStatus = 'checking' | 'allowed' | 'restricted' | 'near_border' | 'outside_us' | 'no_permission' | 'error';

/** What the gate knows after a check. */
interface Verdict {
  status: GateStatus;
  /** The excluded state (restricted) or the border (near_border) the texts name. */
  place: string;
  /** For no_permission: whether the system still shows its permission dialog. */
  canAskAgain: boolean;
}

interface Refusal {
  icon: IconName;
  color: string;
  title: string;
  message: (place: string) => string;
  note?: string;
  button: string;
  /** A player refused for where they are may still see their balance and cash out. */
  wallet?: boolean;
}

const geoLocator: GeoLocator = platformLocator;

const REFUSALS: Record<Exclude<GateStatus, 'checking' | 'allowed'>, Refusal> = {
  restricted: {
    icon: 'ban',
    color: colors.secondary,
    title: 'NOT AVAILABLE',
    message: (region) =>
      `Brasswick is not currently available in ${region} due to local regulations regarding skill-based gaming.`,
    note: "We're working to expand availability. Check back soon!",
    button: 'Check Again',
    wallet: true,
  },
  near_border: {
    icon: 'navigate-circle-outline',
    color: colors.warning,
    title: 'TOO CLOSE TO A BORDER',
    message: (border) =>
      `You are within ${BORDER_MARGIN_KM} km (3 miles) of ${border}. So close to a border we cannot be sure which side you are on: please move further into an eligible state and check again.`,
    button: 'Check Again',
    wallet: true,
  },
  outside_us: {
    icon: 'globe-outline',
    color: colors.warning,
    title: 'NOT AVAILABLE',
    message: () => 'Brasswick is currently only available in the United States.',
    note: "We're working to expand to more countries. Stay tuned!",
    button: 'Check Again',
    wallet: true,
  },
  no_permission: {
    icon: 'location-outline',
    color: colors.warning,
    title: 'LOCATION REQUIRED',
    message: () =>
      "Brasswick requires location access to verify you're in an eligible region. Please enable location permissions to continue.",
    button: 'Try Again',
  },
  error: {
    icon: 'warning-outline',
    color: colors.warning,
    title: 'LOCATION ERROR',
    message: () =>
      "We couldn't determine your location. Please make sure location services are enabled and try again.",
    button: 'Try Again',
  },
};

function fromPlace(verdict: PlaceVerdict): Verdict {
  switch (verdict.status) {
    case 'restricted':
      return { status: 'restricted', place: verdict.region, canAskAgain: true };
    case 'near_border':
      return { status: 'near_border', place: verdict.border, canAskAgain: true };
    default:
      return { status: verdict.status, place: '', canAskAgain: true };
  }
}

/** One check of where the device is: permission, a fix, and the fix's place in the play area. */
async function locate(): Promise<Verdict> {
  try {
    const permission = await geoLocator.requestPermission();
    if (!permission.granted) return { status: 'no_permission', place: '', canAskAgain: permission.canAskAgain };
    const { latitude, longitude } = await geoLocator.currentPosition();
    return fromPlace(judgePosition(latitude, longitude));
  } catch (error) {
    console.error('Geo check error:', error);
    return { status: 'error', place: '', canAskAgain: true };
  }
}

const CHECKING: Verdict = { status: 'checking', place: '', canAskAgain: true };

/**
 * Lets the player into its content only inside the play area. Checks when created, and judges
 * every position fix the content accepts afterwards (through PlayAreaContext): a player who
 * leaves the play area, or takes the location permission back, is shown the refusal, and the
 * content (the map and all it runs) ends.
 * A refused player can still log out, and one refused for where they are can open the wallet.
 */
export default function GeoRestrictedScreen({ children, onLogOut }: { children: ReactNode; onLogOut: () => unknown }) {
  const [verdict, setVerdict] = useState<Verdict>(CHECKING);
  const [walletOpen, setWalletOpen] = useState(false);
  // Held here, not in the link: a verdict that comes in meanwhile draws another link.
  const logOut = useLogOut(onLogOut);
  const alive = useRef(true);

  const column = useReadableColumn(ALL_EDGES, { top: spacing.xl, bottom: spacing.xl, horizontal: spacing.xl });

  /** The check itself; its verdict is shown unless the gate has gone meanwhile. */
  const locateAndShow = useCallback(async () => {
    const found = await locate();
    if (alive.current) setVerdict(found);
  }, []);

  const checkLocation = useCallback(() => {
    setVerdict(CHECKING);
    void locateAndShow();
  }, [locateAndShow]);

  useEffect(() => {
    alive.current = true;
    void locateAndShow();
    return () => {
      alive.current = false;
    };
  }, [locateAndShow]);

  // Back from the system settings with the permission perhaps granted: check again by itself.
  const waitingForSettings = verdict.status === 'no_permission' && !verdict.canAskAgain && geoLocator.openSettings !== null;
  useEffect(() => {
    if (waitingForSettings) return geoLocator.watchPermission(checkLocation);
  }, [waitingForSettings, checkLocation]);

  // A permission taken back while the player is in ends the content as a refusal does. A
  // permission that cannot be read is no news.
  const allowed = verdict.status === 'allowed';
  useEffect(() => {
    if (!allowed) return;
    return geoLocator.watchPermission(() => {
      geoLocator.readPermission().then(({ granted, canAskAgain }) => {
        if (granted || !alive.current) return;
        setVerdict((shown) => (shown.status === 'allowed' ? { status: 'no_permission', place: '', canAskAgain } : shown));
      }, () => undefined);
    });
  }, [allowed]);

  const guard = useMemo<PlayAreaGuard>(
    () => (latitude, longitude) => {
      const place = judgePosition(latitude, longitude);
      if (place.status === 'allowed') return true;
      if (alive.current) setVerdict(fromPlace(place));
      return false;
    },
    [],
  );

  if (verdict.status === 'allowed') return <PlayAreaContext.Provider value={guard}>{children}</PlayAreaContext.Provider>;

  if (verdict.status === 'checking') {
    return (
      <View style={[styles.screen, column]} testID="geo-gate">
        <Icon name="location" size={64} color={colors.primary} />
        <Text style={styles.title} role="heading" aria-level={1}>
          VERIFYING LOCATION
        </Text>
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} />
        <Text style={styles.message}>Checking your region...</Text>
        {/* A fix can take forever on some phones: the wait is no trap either. */}
        <LogOutLink control={logOut} style={styles.logout} />
      </View>
    );
  }

  const refusal = REFUSALS[verdict.status];
  if (walletOpen && refusal.wallet) return <WalletOnly onBack={() => setWalletOpen(false)} />;

  const blocked = verdict.status === 'no_permission' && !verdict.canAskAgain;
  const openSettings = blocked ? geoLocator.openSettings : null;
  return (
    <View style={[styles.screen, column]} testID="geo-gate">
      <Icon name={refusal.icon} size={64} color={refusal.color} />
      <Text style={styles.title} role="heading" aria-level={1}>
        {refusal.title}
      </Text>
      <Text style={styles.message}>{refusal.message(verdict.place)}</Text>
      {blocked ? <Text style={styles.note}>{geoLocator.blockedHelp}</Text> : null}
      {refusal.note ? <Text style={styles.note}>{refusal.note}</Text> : null}
      {openSettings ? (
        <>
          <PrimaryButton title="Open Settings" icon="settings-outline" onPress={() => void openSettings().catch(() => undefined)} style={styles.button} />
          <PrimaryButton title={refusal.button} icon="refresh" variant="outline" onPress={checkLocation} style={styles.secondButton} />
        </>
      ) : (
        <PrimaryButton title={refusal.button} icon="refresh" onPress={checkLocation} style={styles.button} />
      )}
      {refusal.wallet ? (
        <PrimaryButton title="Open Wallet" icon="cash-outline" variant="outline" onPress={() => setWalletOpen(true)} style={styles.secondButton} />
      ) : null}
      <LogOutLink control={logOut} style={styles.logout} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: '800',
    letterSpacing: 2,
    marginTop: spacing.lg,
    textAlign: 'center',
  },
  spinner: { marginTop: spacing.lg },
  message: {
    color: colors.textSecondary,
    fontSize: fontSize.md,
    textAlign: 'center',
    lineHeight: 22,
    marginTop: spacing.md,
  },
  note: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center', marginTop: spacing.sm },
  button: { marginTop: spacing.xl, alignSelf: 'stretch' },
  secondButton: { marginTop: spacing.md, alignSelf: 'stretch' },
  logout: { marginTop: spacing.lg },
});
