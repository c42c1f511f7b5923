import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../app/theme';
import { ALL_EDGES, Icon, PrimaryButton, useReadableColumn, type IconName } from '../../app/ui';
import { geoLocator } from './geoLocator';
import { judgeAddress, type GateStatus } from './playArea';

interface Refusal {
  icon: IconName;
  color: string;
  title: string;
  message: (region: string) => string;
  note?: string;
  button: string;
}

const REFUSALS: Record<Exclude<GateStatus, 'checking' | 'allowed'>, Refusal> = {
  restricted: {
    icon: 'ban',
    color: colors.secondary,
    title: 'NOT AVAILABLE',
    message: (region) =>
      `Brasswick is not currently available in ${region} due to local regulations regarding skill-based gaming.`,
    note: "We're working to expand availability. Check back soon!",
    button: 'Check Again',
  },
  outside_us: {
    icon: 'globe-outline',
    color: colors.warning,
    title: 'NOT AVAILABLE',
    message: () => 'Brasswick is currently only available in the United States.',
    note: "We're working to expand to more countries. Stay tuned!",
    button: 'Check Again',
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

/** One check of where the device is: permission, a fix, the geocoder's first address. */
async function locate(): Promise<{ status: GateStatus; region: string }> {
  try {
    if (!(await geoLocator.requestPermission())) return { status: 'no_permission', region: '' };
    const { latitude, longitude } = await geoLocator.currentPosition();
    const addresses = await geoLocator.reverseGeocode(latitude, longitude);
    return judgeAddress(addresses?.[0]);
  } catch (error) {
    console.error('Geo check error:', error);
    return { status: 'error', region: '' };
  }
}

/**
 * Lets the player into its content only inside the United States and outside the excluded
 * states. Checks once when created; the content is not created at all until then.
 */
export default function GeoRestrictedScreen({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<GateStatus>('checking');
  const [region, setRegion] = useState('');
  const alive = useRef(true);

  const column = useReadableColumn(ALL_EDGES, { top: spacing.xl, bottom: spacing.xl, horizontal: spacing.xl });

  /** The check itself; its verdict is shown unless the gate has gone meanwhile. */
  const locateAndShow = useCallback(async () => {
    const verdict = await locate();
    if (!alive.current) return;
    setRegion(verdict.region);
    setStatus(verdict.status);
  }, []);

  const checkLocation = () => {
    setStatus('checking');
    void locateAndShow();
  };

  useEffect(() => {
    alive.current = true;
    void locateAndShow();
    return () => {
      alive.current = false;
    };
  }, [locateAndShow]);

  if (status === 'allowed') return <>{children}</>;

  if (status === 'checking') {
    return (
      <View style={[styles.screen, column]} testID="geo-gate">
        <Icon name="location" size={64} color={colors.primary} />
        <Text style={styles.title} role="heading" aria-level={1}>
          VERIFYING LOCATION
        </Text>
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} />
        <Text style={styles.message}>Checking your region...</Text>
      </View>
    );
  }

  const refusal = REFUSALS[status];
  return (
    <View style={[styles.screen, column]} testID="geo-gate">
      <Icon name={refusal.icon} size={64} color={refusal.color} />
      <Text style={styles.title} role="heading" aria-level={1}>
        {refusal.title}
      </Text>
      <Text style={styles.message}>{refusal.message(region)}</Text>
      {refusal.note ? <Text style={styles.note}>{refusal.note}</Text> : null}
      <PrimaryButton title={refusal.button} icon="refresh" onPress={checkLocation} style={styles.button} />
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
});
